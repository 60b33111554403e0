/*
 * Checks which answer a request gets depending on its token: 101 when it is missing or unknown,
 * 102 when it has expired, and the operation's own answer otherwise. The first group shares one
 * server and one manual clock, so moving the clock in one test affects those after it. The second
 * group starts a server per test, because each needs its own token lifetime.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "@tallowin/protocol";
import { areas } from "../../src/areas";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS } from "../../src/util/time";
import { startTestServer, type TestServer } from "../helpers";

describe("login check", () => {
  const clock = new ManualClock(Date.UTC(2026, 0, 10));
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // Without the ranking area, getAward stands for an operation that is not built.
    server = await startTestServer({ clock, areas: areas.filter((area) => area.name !== "ranking") });
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(() => server.close());

  // getAward is not built: the login check still comes first.
  it.each(["api/user/queryUserInfo", "api/ranking/getAward"])(
    "%s: 101 without a token or with an unknown one",
    async (path) => {
      expect(await server.call(path)).toEqual({ code: 101, data: null, msg: Messages.notLoggedIn });
      expect(await server.call(path, {}, { token: "f".repeat(64) })).toMatchObject({ code: 101 });
    },
  );

  it("checks the login before the signature", async () => {
    // The request lacks both a token and a signature. Code 101 shows that the missing login is
    // reported first.
    expect(await server.call("api/user/queryUserInfo", {}, { sign: false })).toMatchObject({ code: 101 });
  });

  it("answers 409 for an operation that is not built, once logged in and signed", async () => {
    expect(await server.call("api/ranking/getAward", { rankingId: 1 }, { token })).toEqual({
      code: 409,
      data: null,
      msg: Messages.notBuilt,
    });
  });

  it("lets open operations through without a token", async () => {
    expect(await server.call("api/fraud/queryHideState")).toEqual({
      code: 200,
      data: { value: 0 },
      msg: "操作成功",
    });
    // A token that no login issued does no harm here: an open operation answers 200 with "junk"
    // just as it does with none.
    expect(
      await server.call("api/version/checkVersion", { appId: "x", version: "1.0.0" }, { token: "junk" }),
    ).toMatchObject({
      code: 200,
      data: { newest: true },
    });
  });

  // Stays last in this group: it moves the shared clock by 30 days, which also ends the life of
  // the `token` made in `beforeAll`.
  it("answers 102 once the token has expired, also on an operation that is not built", async () => {
    const expiring = await server.login("13800000003", "tallowin01");
    // One second before the 30 days are up the token still works. The next step lands exactly on
    // 30 days, where it is already refused, so the limit itself counts as expired.
    clock.advance(30 * DAY_MS - 1000);
    expect(await server.call("api/user/queryUserInfo", {}, { token: expiring })).toMatchObject({ code: 200 });
    clock.advance(1000);
    for (const path of ["api/user/queryUserInfo", "api/ranking/getAward"]) {
      expect(await server.call(path, {}, { token: expiring })).toEqual({
        code: 102,
        data: null,
        msg: Messages.loginExpired,
      });
    }
  });
});

describe("token lifetime setting", () => {
  it("uses TOKEN_TTL_DAYS for the expiry that the login answers", async () => {
    // Half a day after 04:00 UTC is 16:00 UTC, which gives the expiry expected below.
    const clock = new ManualClock(Date.UTC(2026, 0, 10, 4, 0, 0));
    const server = await startTestServer({ env: { tokenTtlDays: 0.5 }, clock });
    try {
      const reply = await server.call("api/user/login", { phone: "13800000001", password: "tallowin01" });
      // 16:00 UTC: midnight of the next day in the market zone (UTC+8)
      expect(reply.data.expiresDate).toBe("2026-01-11 00:00:00");
    } finally {
      await server.close();
    }
  });

  it("refuses a token as expired with a tiny TOKEN_TTL_DAYS", async () => {
    const clock = new ManualClock();
    // 0.00001 days are 864 ms, so advancing the clock by 1000 ms is enough to pass the expiry.
    const server = await startTestServer({ env: { tokenTtlDays: 0.00001 }, clock });
    try {
      const token = await server.login("13800000001", "tallowin01");
      clock.advance(1000);
      expect(await server.call("api/user/queryUserInfo", {}, { token })).toMatchObject({ code: 102 });
    } finally {
      await server.close();
    }
  });
});
