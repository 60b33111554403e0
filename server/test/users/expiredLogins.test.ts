/*
 * Checks the job that clears out expired login tokens and outdated rows of counted login failures.
 * Each test creates rows of different ages by moving a manual clock, runs the job by name, and
 * then looks up which rows are left. Both tests share one server and one clock that is only moved
 * forward, so their times count from wherever the clock stands.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone, issueToken, lookUpToken } from "../../src/areas/users";
import { loginFailures } from "../../src/areas/users/repo";
import { ALL_ADDRESSES } from "../../src/areas/users/rules";
import { EXPIRED_TOKEN_KEEP_MS, TOKEN_SWEEP_BATCH } from "../../src/areas/users/tokens";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS } from "../../src/util/time";
import { startTestServer, type TestServer } from "../helpers";

const MINUTE = 60_000;

describe("the expired-logins job", () => {
  const clock = new ManualClock(Date.UTC(2026, 3, 1, 8));
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock });
  });
  afterAll(() => server.close());

  const runJob = () => server.built.scheduler.runNow("expired-logins");
  // Reduces many tokens to the set of their distinct states: an expected set with one member means
  // that every token is in that state.
  const states = async (tokens: string[]) =>
    new Set(await Promise.all(tokens.map(async (t) => (await lookUpToken(server.db, t, clock.now())).state)));

  it("removes expired tokens in several batches and leaves valid ones and those just expired", async () => {
    const user = (await findUserByPhone(server.db, "13800000002"))!;
    const issue = (count: number, ttlDays: number) =>
      server.tx(async (tx) => {
        const tokens: string[] = [];
        for (let i = 0; i < count; i++)
          tokens.push((await issueToken(tx.db, user.id, clock.now(), ttlDays)).token);
        return tokens;
      });
    // More than two batches, so a job that stops after one leaves some behind.
    const old = await issue(2 * TOKEN_SWEEP_BATCH + 5, 1);
    const valid = await issue(3, 30);
    // The old tokens, valid for one day, have now been expired for exactly the keeping time; the
    // 30-day ones must outlast this step.
    clock.advance(DAY_MS + EXPIRED_TOKEN_KEEP_MS);
    const justExpired = await issue(2, 0.5);
    // Half a day and a millisecond on, the two fresh tokens expired a millisecond ago, while the
    // old ones are half a day past the keeping time.
    clock.advance(DAY_MS / 2 + 1);
    // Before the job runs the old tokens are still known as expired, so their change to unknown
    // below is the job's work.
    expect(await states(old)).toEqual(new Set(["expired"]));

    await runJob();
    expect(await states(old)).toEqual(new Set(["unknown"]));
    expect(await states(valid)).toEqual(new Set(["valid"]));
    // Still answered 102 for a while after the expiry, not taken for a token never issued.
    expect(await states(justExpired)).toEqual(new Set(["expired"]));
  });

  it("removes the guard rows whose window has passed, unless a lock still holds", async () => {
    const guess = (phone: string) => server.call("api/user/login", { phone, password: "wrong-guess1" });
    // The test requests come from 127.0.0.1.
    const fromHere = (phone: string) => loginFailures(server.db, phone, "127.0.0.1");
    // The counter of a phone over all addresses is a row of its own, stored under ALL_ADDRESSES in
    // place of an address.
    const fromAll = (phone: string) => loginFailures(server.db, phone, ALL_ADDRESSES);
    await guess("13955550001");
    await guess("13955550003");
    clock.advance(5 * MINUTE);
    await guess("13955550002");
    clock.advance(5 * MINUTE);
    // Four more make five failures, so at minute 10 the third phone is locked until minute 25. The
    // job first runs at minute 15, when the second phone's window, begun at minute 5, is still
    // open.
    for (let i = 1; i < 5; i++) await guess("13955550003");
    clock.advance(5 * MINUTE);

    // The address windows of the first and the third phone have passed; the third is locked for
    // ten more minutes. The phones' own counters keep their hour.
    await runJob();
    expect(await fromHere("13955550001")).toBeUndefined();
    expect(await fromAll("13955550001")).toMatchObject({ failures: 1 });
    expect(await fromHere("13955550002")).toMatchObject({ failures: 1 });
    expect(await fromHere("13955550003")).toMatchObject({ failures: 5 });

    // One millisecond before minute 25 the lock still holds and keeps the row; at minute 25
    // exactly the row may go.
    clock.advance(10 * MINUTE - 1);
    await runJob();
    expect(await fromHere("13955550003")).toBeDefined();
    clock.advance(1);
    await runJob();
    expect(await fromHere("13955550003")).toBeUndefined();

    // This is minute 60: the first phone's hour began at minute 0 and is over, the second's began
    // at minute 5 and is not.
    clock.advance(35 * MINUTE);
    await runJob();
    expect(await fromAll("13955550001")).toBeUndefined();
    expect(await fromAll("13955550002")).toMatchObject({ failures: 1 });
  });
});
