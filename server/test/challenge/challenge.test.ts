/*
 * Checks the check-in challenge from its pure rules up to the payout of a finished period. The
 * rule tests need no server. The rest share one test server, one database and one hand-moved
 * clock, so they run in order and each group starts on a later market day than the one before.
 * Users join and clock in, the clock is moved past the day's end, and the job closes the period;
 * the tests then compare balances, bill lines and stored rows. Money is counted in fen in the
 * database and in yuan in the API's replies.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChallengeRecord, NewChallengeInfoRecord } from "@tallowin/protocol";
import {
  challengeCommands,
  closeKind,
  runChallengeJob,
  sharesOf,
  stateAt,
  unitOf,
} from "../../src/areas/challenge";
import { clockIn, joinChallenge } from "../../src/areas/challenge/lifecycle";
import { createUser, findUserByPhone } from "../../src/areas/users";
import { balancesOf, billTotal, billsOf, ledger } from "../../src/areas/wallet";
import { DATABASE_FILE, openStore } from "../../src/db/connection";
import { ManualClock } from "../../src/jobs/clock";
import { parseClockInHours } from "../../src/settings";
import { DAY_MS, HOUR_MS } from "../../src/util/time";
import { startTestServer, type TestServer } from "../helpers";

/** Friday 2027-01-01 06:00 in China (UTC+8): inside the default clock-in hours. */
const DAY1_6AM = Date.UTC(2026, 11, 31, 22);

describe("challenge rules", () => {
  // The due day is half open: next_day_at belongs to it and due_at does not. With 1000 and 2000,
  // time 999 still reads as clocked in (2), 1500 as open for a clock-in (1), and 2000 as failed
  // (4). A stored 2 turns into 1 at exactly 1000 without a write, while a stored 3 is final and
  // ignores the time.
  const running = { states: 1, next_day_at: 1000, due_at: 2000 };
  it.each([
    ["before its due day began (clocked in today)", running, 999, 2],
    ["inside its due day", running, 1500, 1],
    ["once its due day ended", running, 2000, 4],
    ["a stored 2 whose next day has begun", { ...running, states: 2 }, 1000, 1],
    ["a success, whatever the time", { ...running, states: 3 }, 5000, 3],
  ])("a challenge %s", (_, row, now, state) => {
    expect(stateAt(row, now)).toBe(state);
  });

  // Shares are whole fen, rounded down, with the rest reported separately: 1400 among 3 gives 466
  // each, which makes 1398, and leaves 2. A pool smaller than the number of winners, 1 among 3,
  // gives shares of 0 and a remainder of 1.
  it.each([
    [1400, 3, 466, 2],
    [1400, 7, 200, 0],
    [1, 3, 0, 1],
    [0, 5, 0, 0],
    [900, 0, 0, 0],
  ])("shares %i fen among %i: %i each, %i to the earliest", (pool, n, share, remainder) => {
    const shares = sharesOf(pool, n);
    expect(shares).toEqual({ shareFen: share, remainderFen: remainder });
    // No fen may appear or vanish in the split. With nobody to pay, both results are 0 and the
    // pool stays undivided (900 among 0), so the sum holds just for n above 0.
    if (n > 0) expect(shares.shareFen * n + shares.remainderFen).toBe(pool);
  });

  it("reads the clock-in hours, end not included, and refuses malformed ones", () => {
    // Hours become minutes since midnight: 05:00 is 5 * 60 = 300 and 09:00 is 540. 24:00 is
    // accepted as an end, 1440, so that a whole day can be written.
    expect(parseClockInHours("05:00-09:00")).toEqual({ startMin: 300, endMin: 540 });
    expect(parseClockInHours("00:00-24:00")).toEqual({ startMin: 0, endMin: 1440 });
    // The refused forms are an hour without its leading zero, an empty range, a reversed one, an
    // end past 24:00 and a missing end. The second argument of expect names the failing string,
    // since the loop runs inside one test.
    for (const bad of ["9:00-10:00", "09:00-09:00", "10:00-09:00", "05:00-24:30", "05:00"])
      expect(() => parseClockInHours(bad), bad).toThrow(/CHALLENGE_HOURS/);
  });
});

describe("the check-in challenge", () => {
  let server: TestServer;
  let clock: ManualClock;
  // Counts up across the whole suite, so that users made by different tests on the one database
  // don't share a phone number.
  let nextPhone = 13900007000;

  // Moves the clock to an absolute time by advancing it by the difference. The difference may be
  // negative: the clock-in hours test steps back from 06:00 to 04:59.
  const at = (ms: number) => {
    clock.advance(ms - clock.now());
  };
  // The opening balance goes through the ledger in the transaction that creates the user, so it
  // has its own bill line and balances can later be compared with the bill total. An amount of 0
  // writes no bill.
  const newUser = async (rechargeFen: number) =>
    server.tx(async (tx) => {
      const user = (await createUser(tx.db, { phone: String(nextPhone++), passwordHash: "x", now: tx.now }))!;
      if (rechargeFen > 0) await ledger.credit(tx, user.id, "recharge", rechargeFen, "充值任务币");
      return user.id;
    });
  // Calls the lifecycle function directly, without a login, and resolves to the new challenge's
  // id, which clockInAs takes. A refusal arrives as a rejected promise instead of a reply code.
  const join = (userId: number, type: number) =>
    server.tx((tx) => joinChallenge(tx, userId, type, server.settings.marketTz));
  const clockInAs = (userId: number, id: number) =>
    server.tx((tx) => clockIn(tx, userId, id, server.settings));
  const balances = async (userId: number) => (await balancesOf(server.db, userId))!;
  // Adds up the three accounts, task coins, income and security, and requires the sum to agree
  // with the total of the user's bills: money must not move without a bill line.
  const billMatches = async (userId: number, startFen: number) => {
    const b = await balances(userId);
    expect(b.recharge_fen + b.income_fen + b.security_fen - startFen).toBe(
      billTotal(await billsOf(server.db, userId)) - startFen,
    );
  };
  // Reads the stored row, whose state may lag behind the clock until the job runs. Comparing two
  // reads also shows that a refused request changed nothing.
  const challengeRow = (id: number) =>
    server.db.selectFrom("challenges").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  // Sorted by joining day, so the last row is the newest period of its kind; the close tests rely
  // on this when they take rows from the end.
  const periodRows = (type: number) =>
    server.db
      .selectFrom("challenge_periods")
      .selectAll()
      .where("type", "=", type)
      .orderBy("day_start")
      .execute();
  // The tests call this after moving the clock, so that due states and closes are settled before
  // they look at balances and rows.
  const runJob = () => runChallengeJob(server.services);

  beforeAll(async () => {
    clock = new ManualClock(DAY1_6AM);
    server = await startTestServer({ clock });
  });
  afterAll(() => server.close());

  describe("over the API", () => {
    let token: string;
    let other: string;
    let userId: number;
    const state = async (as = token) =>
      (await server.call<ChallengeRecord | null>("api/challenge/queryChallengeState", {}, { token: as }))
        .data;
    const info = async () =>
      (await server.call<NewChallengeInfoRecord>("api/challenge/queryNewChallengeInfo", {}, { token })).data;

    beforeAll(async () => {
      at(DAY1_6AM);
      token = await server.login("13800000002", "tallowin01");
      other = await server.login("13800000001", "tallowin01");
      // The API calls identify the user by token, but the ledger and the direct database checks
      // need the id.
      userId = (await findUserByPhone(server.db, "13800000002"))!.id;
      await server.tx((tx) => ledger.credit(tx, userId, "recharge", 100_00, "充值任务币"));
    });

    it("joins the 2-yuan stake: the stake leaves the task coins with its bill line, once", async () => {
      expect(await state()).toBeNull();
      const before = await balances(userId);
      // Both requests are sent before either is awaited, so the refusal has to hold for
      // overlapping joins too. Which one wins is not fixed, hence the sorted codes and the search
      // for the 409 reply.
      const replies = await Promise.all([
        server.call("api/challenge/joinChallenge", { type: 1 }, { token }),
        server.call("api/challenge/joinChallenge", { type: 1 }, { token }),
      ]);
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.code === 409)!.msg).toBe("今天已经报名过该挑战，明天再来吧");
      // Exactly one stake is gone, 200 fen, although two joins were asked for.
      expect((await balances(userId)).recharge_fen).toBe(before.recharge_fen - 200);
      const stakes = (await billsOf(server.db, userId)).filter((b) => b.detail === "打卡挑战报名");
      expect(stakes).toMatchObject([{ type: 0, account: "recharge", money_fen: 200 }]);
      expect(await state()).toMatchObject({ type: 1, states: 1, money: 2, day: 1 });
      expect((await info()).newestChallengeJackpot).toEqual({ serial: "01-01", money: 2, joinNum: 1 });
      // The operator's listing is run as a function inside a transaction. Its serial carries the
      // full day and the kind, 20270101-1, where the API shows 01-01.
      const listed = await server.tx((tx) =>
        challengeCommands.challenges({ tx, services: server.services }, []),
      );
      expect(listed).toEqual([
        "ID\tTYPE\tSERIAL\tDAY\tPOOL\tROLLED_IN\tJOINED\tSTATE",
        expect.stringMatching(/^\d+\t1\t20270101-1\t2027-01-01\t2\t0\t1\topen$/),
      ]);
    });

    it("refuses a stake the balance cannot pay, and an unknown kind, changing nothing", async () => {
      const poor = await newUser(100);
      // Turns the rejection into a value, so that its code and message can be checked together.
      const r = await server
        .tx((tx) => joinChallenge(tx, poor, 2, server.settings.marketTz))
        .catch((e: Error) => e);
      expect(r).toMatchObject({ code: 409, message: "任务币余额不足，请先充值" });
      expect((await balances(poor)).recharge_fen).toBe(100);
      const unknown = await server.call("api/challenge/joinChallenge", { type: 9 }, { token });
      expect(unknown).toMatchObject({ code: 400, msg: "挑战类型不存在" });
      // The refused join must leave no challenge behind, besides leaving the 100 fen where they
      // were.
      expect(
        await server.db.selectFrom("challenges").selectAll().where("user_id", "=", poor).execute(),
      ).toEqual([]);
      expect((await info()).newestChallengeJackpot.joinNum).toBe(1);
    });

    it("refuses a clock-in outside the hours, on another user's challenge, and a second one a day, changing nothing", async () => {
      const mine = (await state())!;
      const row = await challengeRow(mine.id);
      const money = await balances(userId);
      const clock_ = (as: string) =>
        server.call("api/challenge/clockIn", { challengeId: mine.id }, { token: as });

      at(DAY1_6AM - 61 * 60_000); // 04:59
      expect(await clock_(token)).toMatchObject({ code: 409, msg: "不在打卡时间内，打卡时间为05:00-09:00" });
      at(DAY1_6AM + 3 * HOUR_MS); // 09:00, the end is not included
      expect((await clock_(token)).code).toBe(409);
      at(DAY1_6AM);
      expect(await clock_(other)).toMatchObject({ code: 404, msg: "打卡挑战不存在" });
      // Compared after all three refusals, too early, too late and by the wrong user, and before
      // the valid clock-in changes the row.
      expect(await challengeRow(mine.id)).toEqual(row);

      expect(await clock_(token)).toMatchObject({ code: 200, msg: "签到成功" });
      const clocked = await challengeRow(mine.id);
      expect(await clock_(token)).toMatchObject({ code: 409 });
      expect(await challengeRow(mine.id)).toEqual(clocked);
      // Clocking in pays nothing, even when it completes the challenge: the stake comes back when
      // the period is closed.
      expect(await balances(userId)).toEqual(money);
      // One day was all it needed: it succeeded, and today the screen offers nothing more.
      expect(await state()).toMatchObject({ id: mine.id, states: 3 });
      expect(await state(other)).toBeNull();
    });

    it("answers yesterday's successes and the champion's winnings the next day, and a new join then", async () => {
      // The day has to be over before the job can close the period. Yesterday's success then no
      // longer counts as the current state, which leaves the user free to join again.
      at(DAY1_6AM + DAY_MS);
      await runJob();
      expect(await state()).toBeNull();
      // The only joiner succeeded and nobody failed: the stake came back, no share.
      const bills = (await billsOf(server.db, userId)).map((b) => b.detail);
      expect(bills.filter((d) => d === "打卡挑战退还本金")).toHaveLength(1);
      expect(await info()).toEqual({
        newestChallengeJackpot: { serial: "01-02", money: 0, joinNum: 0 },
        statsData: { successNum: 1, championMoney: 0 },
      });
    });
  });

  it("follows a 2-day challenge through its days: clocked today, may clock in, failed after a day without", async () => {
    at(DAY1_6AM + 2 * DAY_MS);
    const u = await newUser(10_00);
    const id = await join(u, 2);
    await clockInAs(u, id);
    // Derives the state from the stored row and the clock, as the rule tests do, so the changes
    // below show before any job has run.
    const stateNow = async () => stateAt(await challengeRow(id), clock.now());
    expect(await stateNow()).toBe(2);
    at(clock.now() + DAY_MS - HOUR_MS); // the next day, 05:00
    expect(await stateNow()).toBe(1);
    at(clock.now() + DAY_MS); // a day later without a clock-in: failed at midnight
    expect(await stateNow()).toBe(4);
    // It is 05:00, inside the clock-in hours, so the refusal comes from the missed day and not
    // from the time.
    const r = await clockInAs(u, id).catch((e: Error) => e);
    expect(r).toMatchObject({ message: "挑战已经结束" });
    await runJob();
    // The job writes the failure into the row; the count keeps the one day that was clocked.
    expect(await challengeRow(id)).toMatchObject({ states: 4, clocked: 1 });
  });

  describe("the close", () => {
    /** Ten joiners of the 2-yuan stake on a fresh day, `successes` of them clocking in. */
    const period = async (day: number, successes: number, n = 10) => {
      at(DAY1_6AM + day * DAY_MS);
      const users: number[] = [];
      for (let i = 0; i < n; i++) users.push(await newUser(200));
      const ids: number[] = [];
      // Joins run one after another because their order matters: the first user is the earliest
      // joiner and receives the remainder. Each user holds exactly one stake, 200 fen, so joining
      // empties the account.
      for (const u of users) ids.push(await join(u, 1));
      for (let i = 0; i < successes; i++) await clockInAs(users[i]!, ids[i]!);
      return { users, ids };
    };

    it("returns 3 stakes and shares exactly the 7 failed ones, the remainder to the earliest, once", async () => {
      const { users } = await period(10, 3);
      const periodRow = (await periodRows(1)).at(-1)!;
      // Not before its joining day is over.
      const early = await server.tx((tx) =>
        challengeCommands["challenge:close"]({ tx, services: server.services }, ["1"]),
      );
      expect(early.join("\n")).not.toContain(periodRow.serial);
      at(clock.now() + DAY_MS);
      // The second run meets a period that is already closed and must pay nobody again.
      await runJob();
      await runJob();
      const shares = [] as number[];
      for (const [i, u] of users.entries()) {
        const b = await balances(u);
        const bills = await billsOf(server.db, u);
        if (i < 3) {
          expect(b.recharge_fen).toBe(200);
          shares.push(b.income_fen);
          expect(bills.map((x) => x.detail)).toEqual([
            "充值任务币",
            "打卡挑战报名",
            "打卡挑战退还本金",
            "打卡挑战瓜分奖金",
          ]);
        } else {
          // A failed joiner ends with nothing: the 200 fen credited went into the stake, and the
          // stake into the pool.
          expect(b).toMatchObject({ recharge_fen: 0, income_fen: 0 });
        }
        expect(b.recharge_fen + b.income_fen).toBe(billTotal(bills));
      }
      // Seven failed stakes make 1400 fen: 466 each leaves 2, and the earliest joiner gets 466 + 2
      // = 468.
      expect(shares).toEqual([468, 466, 466]);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(7 * 200);
      expect(await periodRows(1).then((rows) => rows.find((r) => r.id === periodRow.id))).toMatchObject({
        settle_state: 2,
        success_num: 3,
        fail_num: 7,
      });
      const info = await server.call<NewChallengeInfoRecord>(
        "api/challenge/queryNewChallengeInfo",
        {},
        { token: await server.login("13800000002", "tallowin01") },
      );
      // Yesterday's 3 successes; the champion has won 4.68 yuan.
      expect(info.data.statsData).toEqual({ successNum: 3, championMoney: 4.68 });
    });

    it("rolls the stakes of a period without a success into the next one of its kind", async () => {
      await period(20, 0, 4);
      at(clock.now() + DAY_MS);
      await runJob();
      // The close leaves a following period behind even though nobody has joined it. It opens with
      // the 4 * 200 = 800 fen rolled on.
      const [closed, next] = (await periodRows(1)).slice(-2);
      expect(closed).toMatchObject({ settle_state: 2, success_num: 0, fail_num: 4, rolled_fen: 800 });
      expect(next).toMatchObject({ settle_state: 0, carried_fen: 800, pool_fen: 800, join_num: 0 });
      // The next period's one success wins what rolled in.
      const u = await newUser(200);
      const id = await join(u, 1);
      await clockInAs(u, id);
      at(clock.now() + DAY_MS);
      await runJob();
      // The winner gets the own stake of 200 back as task coins and the 800 carried over as
      // income.
      expect(await balances(u)).toMatchObject({ recharge_fen: 200, income_fen: 800 });
      await billMatches(u, 0);
    });

    it("pays once when two processes close the same period at once", async () => {
      const { users } = await period(30, 4, 12);
      at(clock.now() + DAY_MS);
      // On PostgreSQL a second store is a second process's connections. SQLite's busy wait would
      // block this one process, so there the closers interleave their transactions on one store
      // (close-processes.test.ts runs the close in two real processes on both engines).
      const second =
        server.engine === "postgres"
          ? openStore({
              sqliteFile: path.join(server.settings.dataDir, DATABASE_FILE),
              databaseUrl: server.settings.databaseUrl,
            })
          : undefined;
      try {
        const services2 = second ? { ...server.services, store: second } : server.services;
        const zone = server.settings.marketTz;
        // One time is shared by the three closers, so they all judge the same period as due.
        const now = clock.now();
        await Promise.all([
          closeKind(unitOf(server.services, now), 1, now, zone),
          closeKind(unitOf(services2, now), 1, now, zone),
          closeKind(unitOf(server.services, now), 1, now, zone),
        ]);
      } finally {
        // Runs even when a close fails, so the extra connections don't outlive the test. Without a
        // second store there is nothing to close.
        await second?.close();
      }
      const incomes = await Promise.all(users.map(async (u) => (await balances(u)).income_fen));
      // Eight failed stakes, 1600 fen, among four successes make 400 each; a double payment would
      // show as 800.
      expect(incomes).toEqual([400, 400, 400, 400, 0, 0, 0, 0, 0, 0, 0, 0]);
      for (const u of users.slice(0, 4)) {
        const bills = (await billsOf(server.db, u)).map((b) => b.detail);
        expect(bills.filter((d) => d === "打卡挑战退还本金")).toHaveLength(1);
        expect((await balances(u)).recharge_fen).toBe(200);
      }
    });
  });
});
