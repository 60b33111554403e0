/**
 * Two operator processes closing the same challenge period at once, on one database (DATA_DIR's
 * SQLite file or DATABASE_URL), as `npm run admin -- challenge:close 1` runs them. The commands
 * keep the system clock, so the period is prepared with the test's clock on a market day that
 * ended before today: at the real time it is ready to close.
 *
 * On SQLite the two commands take turns on the one writer, so the second finds the period
 * closed; what a second closer must not pay again shows once a first close has died half way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closePeriod, marketDayOf, unitOf, type Unit } from "../../src/areas/challenge";
import { applyDueStates, clockIn, joinChallenge } from "../../src/areas/challenge/lifecycle";
import { createUser } from "../../src/areas/users";
import { balancesOf, billTotal, billsOf, ledger } from "../../src/areas/wallet";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS, HOUR_MS } from "../../src/util/time";
import { startTestServer, testEngine, type TestServer } from "../helpers";
import { runAdminProcess } from "../processes/harness";

const STAKE_FEN = 200;
const SUCCESSES = 4;
const FAILURES = 8;
const PAID_DETAILS = ["充值任务币", "打卡挑战报名", "打卡挑战退还本金", "打卡挑战瓜分奖金"];

describe(`the close in two processes at once, on ${testEngine()}`, () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** Twelve joiners of the 2-yuan stake three market days ago, the first four clocking in. */
  async function preparePeriod(s: TestServer, clock: ManualClock) {
    const zone = s.settings.marketTz;
    const day = marketDayOf(Date.now() - 3 * DAY_MS, zone);
    clock.advance(day.start + 6 * HOUR_MS - clock.now());
    const users: number[] = [];
    let periodId = 0;
    for (let i = 0; i < SUCCESSES + FAILURES; i++) {
      const u = await s.tx(async (tx) => {
        const user = (await createUser(tx.db, {
          phone: String(13700007100 + i),
          passwordHash: "x",
          now: tx.now,
        }))!;
        await ledger.credit(tx, user.id, "recharge", STAKE_FEN, "充值任务币");
        return user.id;
      });
      const challengeId = await s.tx((tx) => joinChallenge(tx, u, 1, zone));
      if (i < SUCCESSES) await s.tx((tx) => clockIn(tx, u, challengeId, s.settings));
      users.push(u);
    }
    const row = await s.db
      .selectFrom("challenge_periods")
      .select("id")
      .where("type", "=", 1)
      .executeTakeFirstOrThrow();
    periodId = Number(row.id);
    return { users, periodId, day };
  }

  /** A close that dies (its process gone) after paying its first batch, before it closed the period. */
  async function dieAfterFirstBatch(s: TestServer, clock: ManualClock, periodId: number, dayEnd: number) {
    clock.advance(dayEnd + HOUR_MS - clock.now());
    const now = clock.now();
    await applyDueStates(unitOf(s.services, now), now);
    let units = 0;
    const dying: Unit = (work) => {
      // The start of the close, then one batch of the payout.
      if (units++ === 2) throw new Error("the process died");
      return unitOf(s.services, now)(work);
    };
    await expect(closePeriod(dying, periodId, s.settings.marketTz)).rejects.toThrow("the process died");
  }

  it.each([
    { case: "a period ready to close", died: false },
    { case: "a period whose first close died after paying its batch", died: true },
  ])(
    "$case: every success paid once, the shares are the failed stakes, the period closed once",
    async ({ died }) => {
      const clock = new ManualClock(Date.now());
      server = await startTestServer({ clock });
      const s = server;
      const { users, periodId, day } = await preparePeriod(s, clock);
      if (died) {
        await dieAfterFirstBatch(s, clock, periodId, day.end);
        const period = await s.db
          .selectFrom("challenge_periods")
          .selectAll()
          .where("id", "=", periodId)
          .executeTakeFirstOrThrow();
        expect(Number(period.settle_state)).toBe(1);
        expect((await balancesOf(s.db, users[0]!))!.income_fen).toBe(400);
      }

      const runs = await Promise.all([
        runAdminProcess(s.settings, ["challenge:close", "1"]),
        runAdminProcess(s.settings, ["challenge:close", "1"]),
      ]);
      for (const run of runs) expect(run, run.output).toMatchObject({ code: 0 });
      const closedLines = runs.flatMap((r) => r.output.split("\n")).filter((l) => l.includes(" closed: "));
      expect(closedLines).toEqual([
        expect.stringContaining(
          `${SUCCESSES} succeeded, ${FAILURES} failed, 16 yuan shared, 0 yuan rolled on`,
        ),
      ]);

      const shares: number[] = [];
      for (const [i, u] of users.entries()) {
        const b = (await balancesOf(s.db, u))!;
        const bills = await billsOf(s.db, u);
        if (i < SUCCESSES) {
          expect(bills.map((x) => x.detail)).toEqual(PAID_DETAILS);
          expect(b.recharge_fen).toBe(STAKE_FEN);
          shares.push(b.income_fen);
        } else {
          expect(bills.map((x) => x.detail)).toEqual(PAID_DETAILS.slice(0, 2));
          expect(b).toMatchObject({ recharge_fen: 0, income_fen: 0 });
        }
        expect(b.recharge_fen + b.income_fen + b.security_fen).toBe(billTotal(bills));
      }
      expect(shares).toEqual([400, 400, 400, 400]);
      expect(shares.reduce((a, n) => a + n, 0)).toBe(FAILURES * STAKE_FEN);

      const period = await s.db
        .selectFrom("challenge_periods")
        .selectAll()
        .where("id", "=", periodId)
        .executeTakeFirstOrThrow();
      expect(period).toMatchObject({ success_num: SUCCESSES, fail_num: FAILURES, rolled_fen: 0 });
      expect(Number(period.settle_state)).toBe(2);
      const closedEvents = await s.db
        .selectFrom("outbox")
        .select("id")
        .where("type", "=", "challenge.closed")
        .execute();
      expect(closedEvents).toHaveLength(1);
    },
    90_000,
  );
});
