/*
 * Checks which tasks the server lists to whom, in what order and with what totals, and when tasks
 * expire; it also reads advertisements and articles. Each describe block opens its own market in
 * beforeAll and closes it in afterAll, so changes stay inside a block but are shared by its tests.
 * Most steps go through server calls, while setTask forces row states and taskRow reads them back.
 * Tests that change a task in the first block mostly restore it, because later tests read the same
 * market. The last block runs no lists: it reads the query plans behind them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuditState, UsableState } from "@tallowin/protocol";
import { insertArticle } from "../../src/areas/content";
import { approveTask, expireDueTasks, returnUnit, takeUnit } from "../../src/areas/tasks";
import {
  explainOfferBefore,
  explainOfferOverdue,
  explainOfferPage,
  type OfferQuery,
} from "../../src/areas/tasks/repo";
import { planText, type QueryPlan } from "../../src/db/explain";
import type { Delivered, EventOf } from "../../src/events/types";
import { DAY_MS, formatDate } from "../../src/util/time";
import {
  P,
  PUBLISHER,
  WORKER,
  allTaskIds,
  openMarket,
  setTask,
  taskOfType,
  taskRow,
  takeAndSubmit,
  type Market,
} from "./fixtures";

/**
 * The part of a listed record that the assertions read. The records are cast to this type, not
 * checked against it. publishTaskNum minus residueNum gives the units already taken.
 */
interface ListTask {
  id: number;
  userId: number;
  type: number;
  topState: number;
  residueNum: number;
  publishTaskNum: number;
  signTaskMoney: number;
  createTime: string;
}

describe("task lists", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  // Asks for 50 records so that one page can stand for the whole list, which several tests rely
  // on. The given fields are spread last and can replace the paging. It insists on code 200, so
  // tests that expect a refusal use m.server.call directly.
  const list = async (fields: Record<string, unknown>, token = m.worker) => {
    const reply = await m.server.call(P.list, { page: 1, results: 50, ...fields }, { token });
    expect(reply.code, reply.msg).toBe(200);
    return reply.data.records as ListTask[];
  };

  it.each([
    [1, [1, 2, 3]],
    [2, [4, 5, 6, 7, 8]],
    [3, [9, 10]],
  ])("presetType %i holds the types %j only", async (presetType, types) => {
    const records = await list({ presetType });
    expect(records.length).toBeGreaterThan(0);
    // Comparing sets checks both directions: no foreign type is listed, and each type of the
    // preset occurs at least once. The market must therefore hold a listed task of every type from
    // 1 to 10.
    expect(new Set(records.map((r) => r.type))).toEqual(new Set(types));
  });

  it("typeCombination narrows to the chosen types", async () => {
    const records = await list({ typeCombination: "5,9" });
    expect(new Set(records.map((r) => r.type))).toEqual(new Set([5, 9]));
    // The separator is a comma; text that does not fit is refused with 400 instead of being read
    // as no filter.
    expect((await m.server.call(P.list, { typeCombination: "5;drop" }, { token: m.worker })).code).toBe(400);
  });

  it("uses only the first filter sent", async () => {
    const records = await list({ presetType: 3, sortType: 2, typeCombination: "1" });
    // presetType 3 alone gives types 9 and 10. Had typeCombination won, the set would be {1}; had
    // the two been combined, it would be empty.
    expect(new Set(records.map((r) => r.type))).toEqual(new Set([9, 10]));
  });

  it("orders: 0 pinned first then newest, 1 newest, 2 highest reward, 3 most taken", async () => {
    const all = await list({ sortType: 0 });
    const firstUnpinned = all.findIndex((r) => r.topState === 0);
    // An index above 0 means a pinned task leads the list. It also fails for -1, which findIndex
    // gives when no unpinned task is found. The next check then shows that no pinned task follows
    // an unpinned one.
    expect(firstUnpinned).toBeGreaterThan(0);
    expect(all.slice(firstUnpinned).every((r) => r.topState === 0)).toBe(true);

    const newest = await list({ sortType: 1 });
    const times = newest.map((r) => r.createTime);
    // The times are compared as text, which needs a createTime format whose text order is its time
    // order. The copy matters because sort and reverse change the array in place.
    expect(times).toEqual([...times].sort().reverse());

    const richest = (await list({ sortType: 2 })).map((r) => r.signTaskMoney);
    // The comparator is needed because the default sort compares numbers as text and would put 100
    // before 20.
    expect(richest).toEqual([...richest].sort((a, b) => b - a));

    // One completion on a type-1 task makes it the most taken.
    const taskId = await taskOfType(m, 1);
    // This is not undone: the type-1 task stays one unit short for the later tests of this block.
    await takeAndSubmit(m, m.worker, taskId);
    const hot = await list({ sortType: 3 });
    expect(hot[0].id).toBe(taskId);
    expect(hot[0].publishTaskNum - hot[0].residueNum).toBe(1);
  });

  it("never holds the user's own tasks, nor tasks off offer or without units", async () => {
    const publisherId = await m.userId(PUBLISHER);
    expect((await list({}, m.publisher)).length).toBe(0);
    const all = await list({});
    // Shows that the whole list belongs to the publisher, which is why the publisher's own list
    // above has to be empty.
    expect(all.every((r) => r.userId === publisherId)).toBe(true);

    const [off, empty] = [await taskOfType(m, 2), await taskOfType(m, 3)];
    await setTask(m, off, { usable_state: UsableState.OFF });
    // Both columns are set together to match what takeUnit leaves behind after the last unit: no
    // units and ALL_TAKEN.
    await setTask(m, empty, { residue_num: 0, usable_state: UsableState.ALL_TAKEN });
    const ids = (await list({})).map((r) => r.id);
    expect(ids).not.toContain(off);
    expect(ids).not.toContain(empty);
    // Puts both tasks back on offer for the tests that follow. Resetting residue_num to the full
    // publish_num is right here because no unit of either was really taken.
    for (const id of [off, empty]) {
      await setTask(m, id, {
        usable_state: UsableState.ON_OFFER,
        residue_num: (await taskRow(m, id)).publish_num,
      });
    }
  });

  it("pages: a page past the last holds no records; an empty list has 0 pages", async () => {
    // The total is measured, not fixed, as earlier tests share this market. The length check on
    // page 2 holds for 11 to 20 tasks: with 14, there are 2 pages and the second has 4 records.
    const total = (await list({})).length;
    const page2 = await m.server.call(P.list, { page: 2, results: 10 }, { token: m.worker });
    expect(page2.data).toMatchObject({ current: 2, size: 10, pages: Math.ceil(total / 10) });
    expect(page2.data.records).toHaveLength(total - 10);
    const past = await m.server.call(P.list, { page: 9, results: 10 }, { token: m.worker });
    expect(past.data.records).toEqual([]);
    const own = await m.server.call(P.list, { page: 1, results: 10 }, { token: m.publisher });
    expect(own.data).toMatchObject({ pages: 0, records: [] });
    // Pages count from 1, so page 0 is a bad request, unlike a page past the end, which is
    // answered with no records.
    expect((await m.server.call(P.list, { page: 0 }, { token: m.worker })).code).toBe(400);
  });

  it("visitor list works without a login; the others need one", async () => {
    const visitor = await m.server.call(P.visitor, { page: 1, results: 5 });
    expect(visitor.code).toBe(200);
    expect(visitor.data.records).toHaveLength(5);
    expect((await m.server.call(P.list, { page: 1, results: 5 })).code).toBe(101);
  });

  it("recommendations page with pageNo/pageSize", async () => {
    const reply = await m.server.call(P.recommend, { pageNo: 1, pageSize: 3 }, { token: m.worker });
    expect(reply.data.records).toHaveLength(3);
    expect(reply.data.records[0].topState).toBe(1);
  });

  it("the random task is one the user may take; none for the low-credit user", async () => {
    // The answer is a random pick, so one draw could pass by luck; ten make a forbidden type
    // likely to show.
    for (let i = 0; i < 10; i++) {
      const reply = await m.server.call(P.random, {}, { token: m.worker });
      expect((await taskRow(m, reply.data.id)).type).toBeLessThanOrEqual(7);
    }
    const low = await m.server.call(P.random, {}, { token: m.low });
    expect(low.code).toBe(200);
    // Having no task to offer is a normal answer with code 200. The ?? null accepts data that is
    // either absent or null.
    expect(low.data ?? null).toBeNull();
  });

  it("detail holds the items in sort order; drafts of others are not shown", async () => {
    const taskId = await taskOfType(m, 4);
    const reply = await m.server.call(P.detail, { taskId }, { token: m.worker });
    const items = reply.data.publishTaskAccessoryList as {
      type: number;
      sort: number;
      value: string;
      qrcode: string;
    }[];
    // The exact array checks the order as well as the content, and the two index-based checks
    // below depend on it: items[0] is the one with sort 1, items[1] the one with sort 100.
    expect(items.map((i) => i.sort)).toEqual([1, 100, 101, 102, 200]);
    expect(items[0].qrcode).toMatch(/^uploads\/.+\.png$/);
    expect(items[1].value).toMatch(/^uploads\/.+\.png$/);
    // The stored path has no leading slash, so one is added to form the URL. inject passes the
    // request straight to the server, without a network connection, and no token is sent with it.
    const picture = await m.server.fastify.inject({ method: "GET", url: `/${items[1].value}` });
    expect(picture.statusCode).toBe(200);

    // As a draft, the task is answered with 404 to another user but still opens for its publisher.
    // The state is set back to APPROVED at the end because the market is shared.
    await setTask(m, taskId, { audit_state: AuditState.DRAFT });
    expect((await m.server.call(P.detail, { taskId }, { token: m.low })).code).toBe(404);
    expect((await m.server.call(P.detail, { taskId }, { token: m.publisher })).code).toBe(200);
    await setTask(m, taskId, { audit_state: AuditState.APPROVED });
  });
});

describe("advertisements and articles", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("answers the home banners of position 1 without a login", async () => {
    const reply = await m.server.call(P.ads, { postion: 1 });
    expect(reply.data.map((a: { adType: number }) => a.adType)).toEqual([1, 2, 3]);
    expect(reply.data[2]).toMatchObject({ linkedContent: "taskList" });
    // linkedContent is text whose meaning varies by banner: here it is an article id, converted to
    // a number, while the third banner holds the name taskList.
    const article = await m.server.call(P.article, { id: Number(reply.data[0].linkedContent) });
    expect(article.code).toBe(200);
  });

  it("answers headline titles, the agreement article and an article page", async () => {
    const headlines = await m.server.call(P.headlines, { articleType: 1 });
    expect(headlines.data.length).toBeGreaterThan(0);
    // Comparing the full key list, sorted because key order is not the point, makes a headline
    // that also carries other fields fail.
    expect(Object.keys(headlines.data[0]).sort()).toEqual(["id", "title"]);

    const agreement = await m.server.call(P.article, { id: 7 });
    expect(agreement.data.title).toBe("服务协议与隐私政策");
    expect(agreement.data.content).toContain("隐私政策");
    expect((await m.server.call(P.article, { id: 3 })).data.title).toContain("打卡");
    expect((await m.server.call(P.article, { id: 999 })).code).toBe(404);

    const courses = await m.server.call(P.articles, {
      pageNo: 1,
      pageSize: 10,
      articleType: 1,
      contentType: 1,
    });
    // Needed before the next check, since every returns true for an empty array.
    expect(courses.data.records.length).toBeGreaterThan(0);
    expect(courses.data.records.every((a: { contentType: number }) => a.contentType === 1)).toBe(true);
  });

  it("gives an article added after the demo ones a new id", async () => {
    const id = await m.server.tx((tx) =>
      insertArticle(tx.db, {
        articleType: 1,
        contentType: 2,
        title: "新公告",
        content: "# 新公告",
        at: tx.now,
      }),
    );
    // The agreement is read under the fixed id 7, so a new article must get a higher id. Reading
    // both back shows that the insert neither replaced nor changed the agreement.
    expect(id).toBeGreaterThan(7);
    expect((await m.server.call(P.article, { id })).data.title).toBe("新公告");
    expect((await m.server.call(P.article, { id: 7 })).data.title).toBe("服务协议与隐私政策");
  });
});

describe("the hall's totals come from the offer counters", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  /** The answered total and pages, and the tasks that paging through every page really finds. */
  const hall = async (token: string, fields: Record<string, unknown> = {}) => {
    const ids: number[] = [];
    let first: { total: number; pages: number } | undefined;
    // The loop stops at the first empty page, not at the answered page count, so a wrong count
    // cannot hide tasks or cut the walk short. With 12 tasks it reads pages of 5, 5, 2 and 0.
    for (let page = 1; ; page++) {
      const reply = await m.server.call(P.list, { page, results: 5, ...fields }, { token });
      expect(reply.code, reply.msg).toBe(200);
      // Keeps the totals of page 1; later pages do not overwrite them.
      first ??= { total: reply.data.total, pages: reply.data.pages };
      if (reply.data.records.length === 0) break;
      ids.push(...reply.data.records.map((r: { id: number }) => r.id));
    }
    // The assertion that first is set holds because page 1 is always requested and stored before
    // the loop can break.
    return { ...first!, ids };
  };
  /** Answered totals equal what is listed, for the worker and for the publisher, for all types and a preset. */
  const expectExact = async (expected: number, publisherSees = 0) => {
    const seen = await hall(m.worker);
    expect(seen.ids).toHaveLength(expected);
    expect(seen).toMatchObject({ total: expected, pages: Math.ceil(expected / 5) });
    // Preset 2 covers types 4 to 8, which include the four types this block changes. Its total is
    // compared with what paging finds, so no second expected number has to be kept.
    const preset = await hall(m.worker, { presetType: 2 });
    expect(preset.total).toBe(preset.ids.length);
    const publisher = await hall(m.publisher);
    // The single page expected for the publisher holds as long as publisherSees is at most 5, the
    // page size used by hall.
    expect(publisher).toMatchObject({ total: publisherSees, pages: publisherSees > 0 ? 1 : 0 });
    expect(publisher.ids).toHaveLength(publisherSees);
  };

  it("stay exact through review, taking the last unit, a unit coming back and expiry", async () => {
    const ids = await allTaskIds(m);
    // Starts from all tasks, so the market must open with each of them on offer. From here the
    // number is moved by hand with each change: --onOffer lowers it before the check, ++onOffer
    // raises it.
    let onOffer = ids.length;
    await expectExact(onOffer);

    // under review: off offer; approved: still off until put on offer
    const [reviewed, last, expiring] = [
      await taskOfType(m, 5),
      await taskOfType(m, 6),
      await taskOfType(m, 7),
    ];
    await setTask(m, reviewed, { audit_state: AuditState.WAITING, usable_state: UsableState.OFF });
    await expectExact(--onOffer);
    // Read after the change above, so that approveTask is given the row in its WAITING state.
    const waiting = await taskRow(m, reviewed);
    expect(await m.server.tx((tx) => approveTask(tx, waiting))).toBe(true);
    await expectExact(onOffer);
    await setTask(m, reviewed, { usable_state: UsableState.ON_OFFER });
    await expectExact(++onOffer);

    // the last unit taken: all taken, off the lists; a unit back (a give-up): on offer again
    await setTask(m, last, { residue_num: 1 });
    expect(await m.server.tx((tx) => takeUnit(tx.db, last))).toBe(true);
    expect(await taskRow(m, last)).toMatchObject({ residue_num: 0, usable_state: UsableState.ALL_TAKEN });
    // With no unit left, takeUnit answers false instead of throwing. The residue_num of 1 after
    // returnUnit below confirms that the refused take did not push the number under 0.
    expect(await m.server.tx((tx) => takeUnit(tx.db, last))).toBe(false);
    await expectExact(--onOffer);
    const allTaken = await taskRow(m, last);
    await m.server.tx((tx) => returnUnit(tx, allTaken, allTaken.sign_money_fen));
    expect(await taskRow(m, last)).toMatchObject({ residue_num: 1, usable_state: UsableState.ON_OFFER });
    await expectExact(++onOffer);

    // a task of the viewer's own is left out of the viewer's total only
    const own = await taskOfType(m, 8);
    await setTask(m, own, { user_id: await m.userId(WORKER) });
    await expectExact(--onOffer, 1);
    await setTask(m, own, { user_id: await m.userId(PUBLISHER) });
    // Giving the task back restores the worker's total. No check of its own follows; the next
    // expectExact covers it.
    onOffer++;

    // past its last day: the list leaves it out of its page and its total before the sweep
    // expires it; a read of the task itself expires it, and the counters then agree
    await setTask(m, expiring, { end_date: formatDate(m.clock.now() - DAY_MS, m.server.settings.marketTz) });
    await expectExact(--onOffer);
    // Reading the lists has left the row untouched: it still says ON_OFFER although the lists omit
    // it.
    expect((await taskRow(m, expiring)).usable_state).toBe(UsableState.ON_OFFER);
    expect((await m.server.call(P.detail, { taskId: expiring }, { token: m.worker })).code).toBe(200);
    expect((await taskRow(m, expiring)).usable_state).toBe(UsableState.EXPIRED);
    // The expected number stays the same, since the task was already left out. A total that took
    // it off twice, once as overdue and once as expired, would be one too low here.
    await expectExact(onOffer);
  });
});

describe("the expiry rule", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("expires approved tasks off offer, on offer or all taken, in bounded batches, one event each", async () => {
    const events: Delivered<EventOf<"task.expired">>[] = [];
    // Subscribed before the first run so that no event is missed.
    m.server.services.bus.on("task.expired", (e) => {
      events.push(e);
    });
    const [off, on, taken, refunding, future] = await Promise.all(
      [1, 2, 3, 4, 5].map((t) => taskOfType(m, t)),
    );
    const yesterday = formatDate(m.clock.now() - DAY_MS, m.server.settings.marketTz);
    await setTask(m, off, { end_date: yesterday, usable_state: UsableState.OFF });
    await setTask(m, on, { end_date: yesterday });
    await setTask(m, taken, { end_date: yesterday, usable_state: UsableState.ALL_TAKEN, residue_num: 0 });
    await setTask(m, refunding, { end_date: yesterday, usable_state: UsableState.REFUNDING });
    // its last day is today: not yet
    await setTask(m, future, { end_date: formatDate(m.clock.now(), m.server.settings.marketTz) });

    const run = () => m.server.tx((tx) => expireDueTasks(tx, 2, m.server.settings.marketTz));
    // Three tasks are due and the batch limit is 2, so the runs expire 2, then 1, then 0. The
    // refunding task is overdue as well but is not counted.
    expect(await run()).toBe(2);
    expect(await run()).toBe(1);
    expect(await run()).toBe(0);
    for (const id of [off, on, taken]) expect((await taskRow(m, id)).usable_state).toBe(UsableState.EXPIRED);
    expect((await taskRow(m, refunding)).usable_state).toBe(UsableState.REFUNDING);
    expect((await taskRow(m, future)).usable_state).toBe(UsableState.ON_OFFER);
    // Yields one turn of the event loop, so that handlers not run within the transaction call can
    // finish before events is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Sorting both sides leaves the delivery order open. Equal arrays still prove one event per
    // task, with no duplicate and none for the refunding task.
    expect(events.map((e) => e.taskId).sort()).toEqual([off, on, taken].sort());

    // the next day the task whose last day was today expires too
    m.advance(DAY_MS);
    // The count is 1, not 2: the refunding task is passed over again, however long it is overdue.
    expect(await run()).toBe(1);
    expect((await taskRow(m, future)).usable_state).toBe(UsableState.EXPIRED);
  });
});

describe("a task's last day in the market zone", () => {
  let m: Market;
  // Date.UTC counts months from 0, so 11 is December. 15:59:59 UTC plus 8 hours is 23:59:59 in
  // China, one second before the day changes there.
  beforeAll(async () => {
    // 23:59:59 of 2026-12-23 in China: the machine's own zone may already, or still, be elsewhere.
    m = await openMarket({}, { clockAt: Date.UTC(2026, 11, 23, 15, 59, 59) });
  });
  afterAll(() => m.server.close());

  it("a task whose last day is D expires at D+1 00:00 China time, not at the machine's midnight", async () => {
    const task = await taskOfType(m, 1);
    await setTask(m, task, { end_date: "2026-12-23" });
    const run = () => m.server.tx((tx) => expireDueTasks(tx, 10, m.server.settings.marketTz));
    expect(await run()).toBe(0);
    expect((await taskRow(m, task)).usable_state).toBe(UsableState.ON_OFFER);
    // 1000 ms moves the clock to exactly 00:00:00 of 2026-12-24 in China, so the first instant of
    // the next day already counts as past the last day.
    m.advance(1000);
    expect(await run()).toBe(1);
    expect((await taskRow(m, task)).usable_state).toBe(UsableState.EXPIRED);
  });
});

describe("the random task", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("is never one the user holds a live contract on; none once every allowed task is held", async () => {
    // the worker (credit 100) may take types 1-7; the newest of those stays free
    const newest = await m.server.call(P.list, { sortType: 1, page: 1, results: 50 }, { token: m.worker });
    const allowed = (newest.data.records as ListTask[]).filter((r) => r.type <= 7).map((r) => r.id);
    // The list is newest first, so the first id is the one left free and the rest are taken.
    const [free, ...held] = allowed;
    for (const id of held)
      expect((await m.server.call(P.take, { taskId: id }, { token: m.worker })).code).toBe(200);
    for (let i = 0; i < 10; i++) {
      // With one candidate left, each of the ten draws must give it. toEqual also fixes the shape
      // of the answer: an id and nothing else.
      expect((await m.server.call(P.random, {}, { token: m.worker })).data).toEqual({ id: free });
    }
    expect((await m.server.call(P.take, { taskId: free }, { token: m.worker })).code).toBe(200);
    const none = await m.server.call(P.random, {}, { token: m.worker });
    expect(none.code).toBe(200);
    expect(none.data ?? null).toBeNull();
    // the publisher's own tasks are never offered to it
    expect((await m.server.call(P.random, {}, { token: m.publisher })).data ?? null).toBeNull();
  });
});

// Skipped on Postgres, because the checks match the wording of SQLite's own plan text.
describe.runIf(process.env.TEST_ENGINE !== "postgres")("the worker lists' plans on SQLite", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  // A query without viewerId stands for a visitor, and one without types covers all types. Each
  // order is listed because each needs an index that already delivers its rows in that order.
  const cases: [string, OfferQuery][] = [
    ["pinned", { viewerId: 2, order: "pinned" }],
    ["pinned, visitor", { order: "pinned" }],
    ["pinned, one type", { viewerId: 2, types: [4], order: "pinned" }],
    ["pinned, a preset", { viewerId: 2, types: [4, 5, 6, 7, 8], order: "pinned" }],
    ["newest", { viewerId: 2, order: "newest" }],
    ["reward", { viewerId: 2, order: "reward" }],
    ["taken", { viewerId: 2, order: "taken" }],
    ["recommend", { viewerId: 2, order: "recommend" }],
  ];
  // COVERING is optional, as SQLite adds it when the index alone holds all the columns read. TEMP
  // B-TREE is how its plans report a separate sort, which would have to collect the matching rows
  // before giving out the first page.
  const expectIndexedAndUnsorted = (plan: QueryPlan) => {
    expect(planText(plan)).toMatch(/USING (COVERING )?INDEX tasks_offer_/);
    expect(planText(plan)).not.toMatch(/TEMP B-TREE/);
  };
  it.each(cases)("%s: read through a partial index, no sort step", async (_name, q) => {
    expectIndexedAndUnsorted(await explainOfferPage(m.db, q));
  });
  it("the random task's read too", async () => {
    expectIndexedAndUnsorted(await explainOfferBefore(m.db, { viewerId: 2, types: [1, 2, 3, 4, 5, 6, 7] }));
  });
  // Without planner statistics SQLite would count every task on offer of the types.
  it.each([undefined, [4], [4, 5, 6, 7, 8]])(
    "the count of tasks past their last day (types %j): the overdue rows only",
    async (types) => {
      const plan = await explainOfferOverdue(
        m.db,
        2,
        formatDate(m.clock.now(), m.server.settings.marketTz),
        types,
      );
      // The end_date<? in the plan shows a search bounded by the date, not a scan of the whole
      // index. The date passed is today in the market zone, so a task whose last day is today is
      // not among the overdue rows.
      expect(planText(plan)).toMatch(/USING (COVERING )?INDEX tasks_expiry \(end_date<\?\)/);
    },
  );
});
