/*
 * Checks that requests are counted per client and per clock minute, in the database and not in the
 * process. The tests drive the server's manual clock to the start of a fresh minute, send calls
 * and compare the envelope codes with a limit of 3. Moving the clock first matters, because the
 * tests of the first group share one server and their counts would otherwise run together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rulesArea } from "../../src/areas/rules";
import { Texts } from "../../src/http/errors";
import { rateCounter } from "../../src/http/rateLimit";
import type { ManualClock } from "../../src/jobs/clock";
import { startTestServer, type TestServer } from "../helpers";

const HIDE = "api/fraud/queryHideState";

describe("rate limit", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { rateLimit: 3 }, areas: [rulesArea] });
  });
  afterAll(() => server.close());
  const clock = () => server.clock as ManualClock;
  // Past the start of a minute, so that the calls below share one counting window.
  const nextMinute = () => clock().advance(60_000 - (clock().now() % 60_000) + 1);

  it("answers the envelope with 409 once a client goes past RATE_LIMIT requests in a minute", async () => {
    // With the clock at 125,000 the remainder is 5,000, so it advances by 55,001 to 180,001, just
    // inside the next minute.
    nextMinute();
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await server.call(HIDE)).code);
    expect(codes).toEqual([200, 200, 200, 409]);
    // A refused client stays refused for the rest of the minute, and the reply carries no data.
    expect(await server.call(HIDE)).toEqual({ code: 409, data: null, msg: Texts.tooFast });
    nextMinute();
    expect((await server.call(HIDE)).code).toBe(200);
  });

  it("counts in the database, so requests that another process served count too", async () => {
    nextMinute();
    // Another process of the marketplace has served this client twice in this minute.
    const elsewhere = rateCounter(server.db);
    // Injected requests come from the loopback address, so these two counts fall on the same
    // client as the calls below. The next call is the third and passes; the one after is the
    // fourth and is refused.
    for (let i = 0; i < 2; i++) await elsewhere.count("127.0.0.1", clock().now());
    expect((await server.call(HIDE)).code).toBe(200);
    expect((await server.call(HIDE)).code).toBe(409);
  });

  it("numbers the requests that arrive together in the order they came, per client", async () => {
    nextMinute();
    const counter = rateCounter(server.db);
    const at = clock().now();
    const clients = ["10.0.0.1", "10.0.0.1", "10.0.0.2", "10.0.0.1", "10.0.0.2"];
    // Promise.all keeps the input order, so each number belongs to the client at the same place:
    // the first client gets 1, 2 and 3, the second 1 and 2.
    expect(await Promise.all(clients.map((client) => counter.count(client, at)))).toEqual([1, 2, 1, 3, 2]);
    expect(await counter.count("10.0.0.1", at)).toBe(4);
    // A full minute later is always another window, so the count starts again at 1.
    expect(await counter.count("10.0.0.1", at + 60_000)).toBe(1);
  });
});

describe("rate limit behind a proxy", () => {
  const from = (server: TestServer, client: string) =>
    server.fastify
      .inject({ method: "POST", url: `/${HIDE}`, headers: { "x-forwarded-for": client } })
      .then((res) => res.json().code as number);
  const codesOf = async (server: TestServer, clients: string[]) => {
    const codes: number[] = [];
    // Sent one after another, because the expected list depends on which call is the fourth.
    for (const client of clients) codes.push(await from(server, client));
    return codes.map((code) => (code === 409 ? "limited" : "served"));
  };
  const clients = ["10.1.0.1", "10.1.0.1", "10.1.0.1", "10.1.0.1", "10.1.0.2"];

  // Trusted, the first address uses up its three calls and the second starts afresh. Untrusted,
  // all five count for the one connecting address, so the fourth and the fifth are both refused.
  it.each([
    [true, ["served", "served", "served", "limited", "served"]],
    [false, ["served", "served", "served", "limited", "limited"]],
  ])(
    "with TRUST_PROXY %s counts the forwarded client (or else the proxy's address)",
    async (trust, expected) => {
      const server = await startTestServer({ env: { rateLimit: 3, trustProxy: trust }, areas: [rulesArea] });
      try {
        const clock = server.clock as ManualClock;
        clock.advance(60_000 - (clock.now() % 60_000) + 1);
        expect(await codesOf(server, clients)).toEqual(expected);
      } finally {
        await server.close();
      }
    },
  );
});
