/**
 * How a server process starts and stops as an operator sees it: a start that cannot succeed
 * ends in one clear JSON line and exit 1; SIGTERM lets a request under way finish.
 */
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../support/pgCluster";
import { signedBody, testEngine } from "../helpers";
import { launchServerProcess, newMarketplace, startDeployment, type Deployment } from "./harness";

const RULES = "api/rule/queryStaticRule";

function jsonLines(output: string): Record<string, unknown>[] {
  return output
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe(`starting and stopping on ${testEngine()}`, () => {
  let market: Awaited<ReturnType<typeof newMarketplace>>;
  let held: net.Server;
  let heldPort: number;
  beforeAll(async () => {
    market = await newMarketplace();
    held = net.createServer();
    await new Promise<void>((resolve) => held.listen(0, "127.0.0.1", resolve));
    heldPort = (held.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    held?.close();
    await market?.drop();
  });

  const failures: [string, () => Promise<Record<string, string>>, RegExp][] = [
    ["a port in use", async () => ({ PORT: String(heldPort) }), /^port in use: .*127\.0\.0\.1:\d+/],
    [
      "an unreachable database",
      async () => ({ DATABASE_URL: `postgres://tallowin:secret@127.0.0.1:${await freePort()}/nothing` }),
      /^database unreachable at 127\.0\.0\.1:\d+\/nothing: /,
    ],
    ["a bad setting", async () => ({ WORKERS: "two" }), /^settings: setting WORKERS/],
  ];

  it.each(failures)(
    "%s ends the start in one JSON line and exit 1",
    async (_name, env, line) => {
      const launched = launchServerProcess({ settings: market.settings, extra: await env() });
      const exit = await launched.exited();
      expect(exit.code).toBe(1);
      const lines = jsonLines(launched.output());
      const fatal = lines.filter((l) => l.level === 60);
      expect(fatal).toHaveLength(1);
      expect(String(fatal[0].msg)).toMatch(line);
      // The password of the address is not written.
      expect(launched.output()).not.toContain("secret");
    },
    60_000,
  );
});

describe(`SIGTERM on ${testEngine()}`, () => {
  let d: Deployment;
  beforeAll(async () => {
    d = await startDeployment({ processes: 1 });
  }, 120_000);
  afterAll(() => d?.stop());

  it.skipIf(testEngine() !== "postgres")(
    "a wrong KEY_PASSPHRASE ends the start in one line",
    async () => {
      const launched = launchServerProcess({
        settings: d.settings,
        extra: { PORT: String(await freePort()), KEY_PASSPHRASE: "not-the-passphrase" },
      });
      expect((await launched.exited()).code).toBe(1);
      const fatal = jsonLines(launched.output()).filter((l) => l.level === 60);
      expect(fatal.map((l) => l.msg)).toEqual([
        "key passphrase: the signature key in the database does not open with this KEY_PASSPHRASE",
      ]);
    },
    60_000,
  );

  it("stops accepting, finishes the request under way, then exits 0 with its lines", async () => {
    const server = d.processes[0];
    const { payload, contentType } = signedBody(d.publicKey, {}, "form", Date.now());
    const { port } = new URL(server.url);
    // Half the body is sent before the signal and the rest after it: the request is under way throughout.
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: `/${RULES}`,
          headers: { "content-type": contentType, "content-length": Buffer.byteLength(payload) },
        },
        (res) => {
          let body = "";
          res.on("data", (c: Buffer) => (body += c.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      request.on("error", reject);
      const half = Math.floor(payload.length / 2);
      request.write(payload.slice(0, half));
      setTimeout(() => {
        process.kill(server.pid, "SIGTERM");
        void server
          .waitFor(/stopping on SIGTERM/, 10_000)
          .then(() => setTimeout(() => request.end(payload.slice(half)), 300), reject);
      }, 300);
    });
    const answered = await reply;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.body)).toMatchObject({ code: 200 });
    const exit = await server.exited();
    expect(exit.code).toBe(0);
    // A new connection is refused once it stops accepting.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    const msgs = jsonLines(server.output()).map((l) => String(l.msg));
    const stopping = msgs.findIndex((m) => m.startsWith("stopping on SIGTERM"));
    const served = msgs.findIndex((m, i) => i > stopping && m === "request completed");
    const stopped = msgs.findIndex((m) => /^stopped in \d+ ms$/.test(m));
    expect(stopping).toBeGreaterThanOrEqual(0);
    expect(served).toBeGreaterThan(stopping);
    expect(stopped).toBeGreaterThan(served);
  }, 60_000);
});

describe(`SIGTERM past the grace period on ${testEngine()}`, () => {
  let d: Deployment;
  beforeAll(async () => {
    d = await startDeployment({ workers: 1, extra: { SHUTDOWN_GRACE_S: "1" } });
  }, 120_000);
  afterAll(() => d?.stop());

  it("logs a request that Node's parser refused before any handler", async () => {
    const server = d.processes[0];
    const res = await fetch(`${server.url}/${RULES}`, {
      method: "POST",
      headers: { "x-big": "a".repeat(20_000) },
    });
    expect((await res.json()) as unknown).toMatchObject({ code: 400, msg: "请求头过大" });
    await server.waitFor(/"cut":"HPE_HEADER_OVERFLOW".*"msg":"request cut off"/, 5000);
  });

  it("cuts a request that does not finish in time, and still stops cleanly", async () => {
    const server = d.processes[0];
    const { port } = new URL(server.url);
    const cut = new Promise<string>((resolve) => {
      const request = http.request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: `/${RULES}`,
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": 1000 },
      });
      request.on("error", (err) => resolve(err.message));
      request.on("response", () => resolve("answered"));
      // Never more than this: the body stays short of its length.
      request.write("a=1");
    });
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    process.kill(server.pid, "SIGTERM");
    expect(await cut).toMatch(/socket hang up|ECONNRESET/);
    expect((await server.exited()).code).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    expect(server.output()).toMatch(/"graceMs":1000,.*cutting them/);
  }, 60_000);
});
