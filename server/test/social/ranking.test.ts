/*
 * Checks the weekly rankings, first the pure rules for week starts and places, then issues on a
 * running server. There, figures are made by inviting users or finishing tasks, a close turns them
 * into places with awards, and a claim pays an award into the user's income. The tests of the
 * second suite share a server, its users and a manual clock. They build on each other: a close
 * starts the next count from zero, and bills from earlier claims remain.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageResult, RankingRecord } from "@tallowin/protocol";
import { placesOf, rankingCommands, weekStartAtOrBefore } from "../../src/areas/ranking";
import { createUser, findUserByPhone, hashPassword } from "../../src/areas/users";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS, HOUR_MS } from "../../src/util/time";
import { pngBytes, startTestServer, userApi, storeOf, type TestServer } from "../helpers";
import { reportCommands } from "../../src/areas/reports";
import { passContract, refuseContract, submittedContract, tasksOnOffer } from "../support/market";

/** Wednesday 2026-12-23 12:00 in China (UTC+8). */
const WEDNESDAY = Date.UTC(2026, 11, 23, 4);
const MONDAY_BEFORE = Date.UTC(2026, 11, 20, 16); // Monday 2026-12-21 00:00 +08
/**
 * Seven fixed days are right here because China has no summer time.
 */
const MONDAY_AFTER = MONDAY_BEFORE + 7 * DAY_MS;

describe("ranking rules", () => {
  it.each([
    ["a Wednesday", WEDNESDAY, MONDAY_BEFORE],
    ["Monday 00:00 itself", MONDAY_BEFORE, MONDAY_BEFORE],
    ["the Sunday night before", MONDAY_BEFORE - 1, MONDAY_BEFORE - 7 * DAY_MS],
    ["Monday 07:59 UTC+8, still Sunday in UTC", MONDAY_BEFORE + 8 * HOUR_MS - 1, MONDAY_BEFORE],
  ])("a week starts at the Monday 00:00 China time before %s", (_, now, start) => {
    expect(weekStartAtOrBefore(now, "Asia/Shanghai")).toBe(start);
  });

  it("a week starts at Monday 00:00 in the market zone given, with its summer time", () => {
    // Wednesday 2026-07-15 12:00 in New York (UTC-4 then): the week began Monday 07-13 04:00 UTC.
    expect(weekStartAtOrBefore(Date.UTC(2026, 6, 15, 16), "America/New_York")).toBe(Date.UTC(2026, 6, 13, 4));
    // Sunday 2026-03-08 12:00 (UTC-4 since 02:00 that day): the week began on 03-02 in winter time (UTC-5).
    expect(weekStartAtOrBefore(Date.UTC(2026, 2, 8, 16), "America/New_York")).toBe(Date.UTC(2026, 2, 2, 5));
  });

  it("ranks by figure, a tie to who got there first, then user id; figures of 0 take no place", () => {
    // Rank to award in fen. Ranks 3 and below have no entry and get 0.
    const awards = new Map([
      [1, 5000],
      [2, 3000],
    ]);
    const places = placesOf(
      [
        { userId: 7, figure: 2, lastAt: 50 },
        { userId: 3, figure: 2, lastAt: 50 },
        { userId: 9, figure: 2, lastAt: 10 },
        { userId: 1, figure: 5, lastAt: 99 },
        { userId: 2, figure: 0, lastAt: 1 },
      ],
      awards,
    );
    // User 1 leads with 5. Three users share 2: user 9 got there at 10 and comes before the two at
    // 50, where 3 goes before 7 by id. User 2 has figure 0 and is left out.
    expect(places).toEqual([
      { userId: 1, ranking: 1, figure: 5, moneyFen: 5000 },
      { userId: 9, ranking: 2, figure: 2, moneyFen: 3000 },
      { userId: 3, ranking: 3, figure: 2, moneyFen: 0 },
      { userId: 7, ranking: 4, figure: 2, moneyFen: 0 },
    ]);
    // 150 users with a figure, but the places stop at 100.
    const many = Array.from({ length: 150 }, (_, i) => ({ userId: i + 1, figure: 1, lastAt: i }));
    expect(placesOf(many, awards)).toHaveLength(100);
  });
});

describe("ranking issues and awards", () => {
  let server: TestServer;
  let clock: ManualClock;
  let worker: { id: number; token: string };
  let publisher: { id: number; token: string };
  // Goes up over all tests of the suite, so no two invited users get the same phone.
  let nextPhone = 13900005000;
  // Runs an operator command in a transaction of its own and returns its lines.
  const run = (name: string, ...args: string[]) =>
    server.tx((tx) => rankingCommands[name]({ tx, services: server.services }, args));
  // Raises the inviter's figure by n. The hash is made once and reused, since the password plays
  // no part; the users are created one after the other, each in its own transaction.
  const invite = async (inviterId: number, n: number) => {
    const passwordHash = await hashPassword("secret_1");
    for (let i = 0; i < n; i++)
      await server.tx((tx) =>
        createUser(tx.db, { phone: String(nextPhone++), passwordHash, inviterId, now: tx.now }),
      );
  };
  const list = async (type: number, token: string, page = 1) =>
    (
      await server.call<PageResult<RankingRecord>>(
        "api/ranking/queryRankingListNewest",
        { type, page, results: 20 },
        { token },
      )
    ).data;
  // Without an issueId the newest closed issue answers. The result is null when the user has no
  // place.
  const mine = async (type: number, token: string, issueId?: number) =>
    (
      await server.call<RankingRecord | null>(
        "api/ranking/queryMyRanking",
        { type, page: 1, results: 20, ...(issueId ? { issueId } : {}) },
        { token },
      )
    ).data;
  const claim = (rankingId: number, token: string) =>
    server.call("api/ranking/getAward", { rankingId }, { token });
  const incomeFen = async (id: number) =>
    (await server.db.selectFrom("users").select("income_fen").where("id", "=", id).executeTakeFirstOrThrow())
      .income_fen;
  // Picks award bills by the start of their text, so other bills of the user do not disturb the
  // counts.
  const awardBills = async (id: number) =>
    server.db
      .selectFrom("bills")
      .select(["detail", "money_fen", "account", "type"])
      .where("user_id", "=", id)
      .where("detail", "like", "排行榜奖励%")
      .execute();

  beforeAll(async () => {
    // Set before the start, so the server's time begins on the known Wednesday.
    clock = new ManualClock(WEDNESDAY);
    server = await startTestServer({ clock });
    const who = async (phone: string) => ({
      id: (await findUserByPhone(server.db, phone))!.id,
      token: await server.login(phone, "tallowin01"),
    });
    worker = await who("13800000002");
    publisher = await who("13800000001");
  });
  afterAll(() => server.close());

  it("shows nothing before the first issue is closed", async () => {
    expect(await list(0, worker.token)).toMatchObject({ records: [], pages: 0 });
    expect(await mine(0, worker.token)).toBeNull();
    // A close without figures makes no issue, so the lists stay empty. This test has to come
    // before the ones that close one.
    expect(await run("ranking:close", "0")).toEqual([expect.stringContaining("nothing closed")]);
  });

  it("closes an issue of invitations with the award table's awards; a claim pays once into 元宝 with a bill", async () => {
    await invite(worker.id, 3);
    await invite(publisher.id, 1);
    // Puts the closing time after the invitations, which were made at one standing moment.
    clock.advance(HOUR_MS);
    const [line] = await run("ranking:close", "0");
    // Two inviters, so two places: 50 + 30 = 80 yuan.
    expect(line).toMatch(/issue \d+ closed .*2 places, 80 yuan/);

    const page = await list(0, worker.token);
    expect(page).toMatchObject({ current: 1, pages: 1, total: 2 });
    // In the last column 1 means that an award can be claimed. The publisher's nickname is left
    // open.
    expect(page.records.map((r) => [r.ranking, r.nickname, r.awardCause, r.money, r.getState])).toEqual([
      [1, "用户0002", 3, 50, 1],
      [2, expect.any(String), 1, 30, 1],
    ]);
    const own = (await mine(0, worker.token, page.records[0].issueId))!;
    expect(own).toMatchObject({ id: page.records[0].id, ranking: 1, money: 50, getState: 1 });

    const before = await incomeFen(worker.id);
    expect(await claim(own.id, worker.token)).toMatchObject({ code: 200, msg: "领取成功" });
    // The API speaks of 50 yuan, the table holds fen: 50 × 100 = 5000.
    expect(await incomeFen(worker.id)).toBe(before + 5000);
    expect(await awardBills(worker.id)).toEqual([
      { detail: "排行榜奖励:推广之星第1名", money_fen: 5000, account: "income", type: 1 },
    ]);
    // The claim turns getState to 0, while the amount stays visible.
    expect(await mine(0, worker.token)).toMatchObject({ getState: 0, money: 50 });
    expect(await claim(own.id, worker.token)).toMatchObject({ code: 409, msg: "奖励已领取" });
    // The refused second claim added nothing.
    expect(await incomeFen(worker.id)).toBe(before + 5000);
    // someone else's place is as unknown as a made-up id
    const publisherPlace = page.records[1].id;
    // Both ids get the same 404, so a reply does not tell whether a place of another user exists.
    for (const [id, token] of [
      [publisherPlace, worker.token],
      [999999, worker.token],
    ] as const)
      expect(await claim(id, token)).toMatchObject({ code: 404, msg: "奖励不存在" });
    expect((await mine(0, await server.login("13800000003", "tallowin01"))) ?? "none").toBe("none");
  });

  it("pays one of two claims made at once", async () => {
    await invite(worker.id, 1);
    clock.advance(HOUR_MS);
    await run("ranking:close", "0");
    const own = (await mine(0, worker.token))!;
    const before = await incomeFen(worker.id);
    // Sent together, so both may find the award unclaimed; the payment has to be decided by one of
    // them alone.
    const replies = await Promise.all([claim(own.id, worker.token), claim(own.id, worker.token)]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(await incomeFen(worker.id)).toBe(before + 5000);
    // One bill from the test before and one from here. A double payment would make it three.
    expect(await awardBills(worker.id)).toHaveLength(2);
  });

  it("a place without an award has nothing to claim", async () => {
    // Sets the award of rank 1 in type 0 to nothing. The last line of the test puts the 50 yuan
    // back, as the server is shared.
    await run("ranking:awards", "0", "1", "0");
    await invite(worker.id, 1);
    clock.advance(HOUR_MS);
    await run("ranking:close", "0");
    const own = (await mine(0, worker.token))!;
    // getState is 0 as after a claim; the message of the refusal tells the two cases apart.
    expect(own).toMatchObject({ money: 0, getState: 0 });
    expect(await claim(own.id, worker.token)).toMatchObject({ code: 409, msg: "该名次没有奖励" });
    await run("ranking:awards", "0", "1", "50");
  });

  it("counts published tasks and passed submissions, by the audit or an arbitration", async () => {
    const api = userApi(server, worker.token);
    // Two tasks are needed, one for each way to a pass.
    const [task, reportedTask] = await tasksOnOffer(api, [1, 2, 3, 4, 5, 6, 7]);
    const contract = await submittedContract(api, task.id, { screenshot: pngBytes });
    await passContract(storeOf(server), contract.id);
    // refused, reported by the worker, and the report upheld: a pass too
    const reported = await submittedContract(api, reportedTask.id, { screenshot: pngBytes });
    // The refusal comes first because the report complains about it.
    await refuseContract(storeOf(server), reported.id, { reason: "截图不清楚" });
    const report = await api.call("sendReportAction", {
      contractTaskId: reported.id,
      publishTaskId: reportedTask.id,
      accuserRole: 2,
      respondentUserId: reportedTask.userId,
      content: "截图清楚",
    });
    expect(report.code, report.msg).toBe(200);
    // Takes the sole report in the table, the one just sent.
    const [{ id: reportId }] = await server.db.selectFrom("reports").select("id").execute();
    await server.tx((tx) =>
      reportCommands["report:uphold"]({ tx, services: server.services }, [String(reportId)]),
    );
    clock.advance(HOUR_MS);
    await run("ranking:close", "2");
    // One pass by the audit and one by the upheld report make a figure of 2.
    expect((await mine(2, worker.token))!).toMatchObject({
      ranking: 1,
      awardCause: 2,
      money: 30,
      getState: 1,
    });
    // the seeded tasks were published by the demo publisher at the start
    await run("ranking:close", "1");
    const published = await list(1, publisher.token);
    expect(published.records[0]).toMatchObject({ ranking: 1, nickname: "用户0001" });
    // The number of seeded tasks is not fixed here, only that there are some.
    expect(published.records[0].awardCause).toBeGreaterThan(0);
  });

  it("the weekly job closes each kind at Monday 00:00 China time, once, and leaves quiet kinds open", async () => {
    await invite(publisher.id, 2);
    // Moves to Sunday 23:00, one hour before the week ends, however far the tests above advanced
    // the clock.
    clock.advance(MONDAY_AFTER - clock.now() - HOUR_MS);
    await invite(worker.id, 1); // Sunday 23:00, still this week
    clock.advance(2 * HOUR_MS);
    // If these counted, the worker would lead with 1 + 5 = 6 instead of coming second with 1.
    await invite(worker.id, 5); // Monday 01:00: the next week
    await server.built.scheduler.runNow("ranking-close");
    // The second run must find the week closed and add no further issue.
    await server.built.scheduler.runNow("ranking-close");
    const issues = await server.db
      .selectFrom("ranking_issues")
      .select(["type", "end_at"])
      .where("end_at", "=", MONDAY_AFTER)
      .execute();
    // Only type 0 had new figures since its last close; types 1 and 2 get no issue for this week.
    expect(issues.map((i) => Number(i.type))).toEqual([0]);
    const page = await list(0, worker.token);
    // The publisher's 2 beat the worker's 1. Invitations from issues closed earlier are not
    // counted again.
    expect(page.records.map((r) => [r.nickname, r.awardCause])).toEqual([
      [expect.any(String), 2],
      ["用户0002", 1],
    ]);
  });
});
