/**
 * The operator's probes and figures on a served port: what answers where, who may read the
 * metrics, and that the counts follow what the requests and the ledger did.
 */
import { ResultCode } from "@tallowin/protocol";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ledger } from "../../src/areas/wallet";
import { findUserByPhone } from "../../src/areas/users";
import { openSqlite } from "../../src/db/connection";
import { mayReadMetrics, unreadiness } from "../../src/http/probes";
import { startTestServer, testEngine, type TestServer } from "../helpers";

/**
 * Reads the figures as a local client with no forwarding header, which is what the default rule
 * admits. The status is checked here because `valueOf` would read a refusal's body as a plain 0.
 */
async function metrics(server: TestServer): Promise<string> {
  const res = await server.fastify.inject({ method: "GET", url: "/metrics" });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** The value of one series, 0 when it has not been counted yet. */
function valueOf(text: string, series: string): number {
  // The blank after the series keeps a longer name with the same beginning from matching. For
  // `x{a="1"} 3` the slice skips the series and the blank and leaves "3". The labels are compared
  // as text, so their order in `series` must be that of the output.
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe(`probes and metrics on ${testEngine()}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // `server` is still undefined if the start failed; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => server?.close());

  // Unknown paths outside the API get a real 404 in plain text, unlike unknown API paths, which
  // the next test covers. The type is matched in part because a charset may follow it.
  it.each([
    ["/healthz", 200, "application/json"],
    ["/readyz", 200, "application/json"],
    ["/robots-of-nobody.txt", 404, "text/plain"],
    ["/some/page", 404, "text/plain"],
    ["/", 200, "text/html"],
    ["/index.html", 200, "text/html"],
  ])("GET %s answers HTTP %i", async (url, status, type) => {
    const res = await server.fastify.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain(type);
  });

  it("keeps the envelope for an unknown API path", async () => {
    const res = await server.fastify.inject({ method: "POST", url: "/api/no/such" });
    // The HTTP status stays 200 and the failure is told by the envelope's `code`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: ResultCode.NOT_FOUND });
  });

  it("counts served and refused requests by operation and envelope code", async () => {
    const served = 'tallowin_requests_total{operation="queryStaticRuleAction",code="200"}';
    const refused = 'tallowin_requests_total{operation="queryUserInfoAction",code="101"}';
    // A body that is not JSON is refused by the error handler, before the operation's handler.
    const badBody = 'tallowin_requests_total{operation="queryStaticRuleAction",code="400"}';
    const histogram = 'tallowin_request_duration_seconds_count{operation="queryStaticRuleAction"}';
    // The counters keep running across the tests that share this server, so the test compares
    // differences and not totals.
    const before = await metrics(server);
    expect((await server.call("api/rule/queryStaticRule")).code).toBe(200);
    expect((await server.call("api/rule/queryStaticRule")).code).toBe(200);
    expect((await server.call("api/user/queryUserInfo")).code).toBe(ResultCode.NOT_LOGGED_IN);
    // The body is cut off in the middle of an array while declared as JSON, so parsing fails
    // before any field is read.
    const bad = await server.fastify.inject({
      method: "POST",
      url: "/api/rule/queryStaticRule",
      payload: "[1,",
      headers: { "content-type": "application/json" },
    });
    expect(bad.json()).toMatchObject({ code: ResultCode.BAD_INPUT });
    const after = await metrics(server);
    expect(valueOf(after, served) - valueOf(before, served)).toBe(2);
    expect(valueOf(after, refused) - valueOf(before, refused)).toBe(1);
    expect(valueOf(after, badBody) - valueOf(before, badBody)).toBe(1);
    // Three, not two: the duration is also recorded for the request whose body could not be
    // parsed. The refused `queryUserInfo` call belongs to another operation and does not count
    // here.
    expect(valueOf(after, histogram) - valueOf(before, histogram)).toBe(3);
    // For these three just the declaration is looked for, since their values depend on what else
    // the server has done.
    for (const name of ["tallowin_sign_pool_queue", "tallowin_outbox_lag_seconds", "tallowin_job_runs_total"])
      expect(after).toContain(`# TYPE ${name} `);
  });

  it("counts a ledger movement once committed, and not when rolled back", async () => {
    const series = 'tallowin_ledger_movements_total{kind="credit"}';
    const worker = (await findUserByPhone(server.db, "13800000002"))!;
    const before = valueOf(await metrics(server), series);
    // Awaiting the rejection makes sure the transaction has ended before the metrics are read
    // again. The credit itself succeeds, so a count made at the time of the call would show up as
    // one too many.
    await expect(
      server.tx(async (tx) => {
        await ledger.credit(tx, worker.id, "income", 100, "任务奖励:测试");
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    expect(valueOf(await metrics(server), series)).toBe(before);
    await server.tx((tx) => ledger.credit(tx, worker.id, "income", 100, "任务奖励:测试"));
    expect(valueOf(await metrics(server), series)).toBe(before + 1);
  });

  it("refuses the metrics to a forwarded request when no proxy is trusted", async () => {
    const res = await server.fastify.inject({
      method: "GET",
      url: "/metrics",
      headers: { "x-forwarded-for": "203.0.113.9" },
    });
    expect(res.statusCode).toBe(403);
    // The refusal must not carry any of the figures in its body either.
    expect(res.body).not.toContain("tallowin_");
  });
});

describe("who may read the metrics", () => {
  const request = (ip: string, headers: Record<string, string> = {}) => ({ ip, headers });
  // Without a token the address decides, and loopback is accepted in its three notations. A
  // forwarding header on a loopback request is refused while no proxy is trusted, because the
  // address is then the proxy's and not the client's. Once a token is set it alone decides: it
  // admits a remote machine, and loopback without it is refused. The wrong token is the right one
  // less its last character, so a comparison of beginnings would be caught.
  it.each([
    ["loopback, no token set", {}, request("127.0.0.1"), true],
    ["IPv6 loopback", {}, request("::1"), true],
    ["IPv4-mapped loopback", {}, request("::ffff:127.0.0.1"), true],
    ["another machine", {}, request("192.0.2.4"), false],
    [
      "loopback forwarding a client, no proxy trusted",
      {},
      request("127.0.0.1", { "x-forwarded-for": "::1" }),
      false,
    ],
    // With a trusted proxy the address is already the forwarded client's.
    [
      "a trusted proxy's local client",
      { trustProxy: true },
      request("127.0.0.1", { "x-forwarded-for": "127.0.0.1" }),
      true,
    ],
    [
      "a trusted proxy's remote client",
      { trustProxy: "10.0.0.1" },
      request("198.51.100.7", { "x-forwarded-for": "198.51.100.7" }),
      false,
    ],
    [
      "the right token, from anywhere",
      { metricsToken: "s3cret" },
      request("192.0.2.4", { authorization: "Bearer s3cret" }),
      true,
    ],
    [
      "a wrong token",
      { metricsToken: "s3cret" },
      request("192.0.2.4", { authorization: "Bearer s3cre" }),
      false,
    ],
    ["no token, from loopback, when one is set", { metricsToken: "s3cret" }, request("127.0.0.1"), false],
  ])("%s", (_name, settings, req, allowed) => {
    // `trustProxy` is off unless the row's settings, spread after it, say otherwise.
    expect(mayReadMetrics({ trustProxy: false, ...settings }, req)).toBe(allowed);
  });
});

describe("readiness", () => {
  it("names the missing migrations of a database that has none", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-ready-"));
    const store = openSqlite(path.join(dir, "empty.db"));
    try {
      // Opening the file applies no migrations, so the list starts at the first one. The pattern
      // ends after the second name and its comma, which lets further migrations be added without
      // touching this test.
      expect(await unreadiness(store)).toMatch(/^migrations not applied: 001_core, 002_tasks, /);
    } finally {
      // The database is closed before its directory goes, as some systems refuse to delete a file
      // that is still open.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
