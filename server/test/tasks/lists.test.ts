import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { P, PUBLISHER, openMarket, taskOfType, takeAndSubmit, type Market } from "./fixtures";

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
    expect(new Set(records.map((r) => r.type))).toEqual(new Set(types));
  });

  it("typeCombination narrows to the chosen types", async () => {
    const records = await list({ typeCombination: "5,9" });
    expect(new Set(records.map((r) => r.type))).toEqual(new Set([5, 9]));
    expect((await m.server.call(P.list, { typeCombination: "5;drop" }, { token: m.worker })).code).toBe(400);
  });

  it("uses only the first filter sent", async () => {
    const records = await list({ presetType: 3, sortType: 2, typeCombination: "1" });
    expect(new Set(records.map((r) => r.type))).toEqual(new Set([9, 10]));
  });

  it("orders: 0 pinned first then newest, 1 newest, 2 highest reward, 3 most taken", async () => {
    const all = await list({ sortType: 0 });
    const firstUnpinned = all.findIndex((r) => r.topState === 0);
    expect(firstUnpinned).toBeGreaterThan(0);
    expect(all.slice(firstUnpinned).every((r) => r.topState === 0)).toBe(true);

    const newest = await list({ sortType: 1 });
    const times = newest.map((r) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());

    const richest = (await list({ sortType: 2 })).map((r) => r.signTaskMoney);
    expect(richest).toEqual([...richest].sort((a, b) => b - a));

    // One completion on a type-1 task makes it the most taken.
    const taskId = taskOfType(m, 1);
    await takeAndSubmit(m, m.worker, taskId);
    const hot = await list({ sortType: 3 });
    expect(hot[0].id).toBe(taskId);
    expect(hot[0].publishTaskNum - hot[0].residueNum).toBe(1);
  });

  it("never holds the user's own tasks, nor tasks off offer or without units", async () => {
    const publisherId = m.userId(PUBLISHER);
    expect((await list({}, m.publisher)).length).toBe(0);
    const all = await list({});
    expect(all.every((r) => r.userId === publisherId)).toBe(true);

    const [off, empty] = [taskOfType(m, 2), taskOfType(m, 3)];
    m.db.prepare("UPDATE tasks SET usable_state = 0 WHERE id = ?").run(off);
    m.db.prepare("UPDATE tasks SET residue_num = 0, usable_state = 5 WHERE id = ?").run(empty);
    const ids = (await list({})).map((r) => r.id);
    expect(ids).not.toContain(off);
    expect(ids).not.toContain(empty);
    m.db
      .prepare("UPDATE tasks SET usable_state = 1, residue_num = publish_num WHERE id IN (?, ?)")
      .run(off, empty);
  });

  it("pages: a page past the last holds no records; an empty list has 0 pages", async () => {
    const total = (await list({})).length;
    const page2 = await m.server.call(P.list, { page: 2, results: 10 }, { token: m.worker });
    expect(page2.data).toMatchObject({ current: 2, size: 10, pages: Math.ceil(total / 10) });
    expect(page2.data.records).toHaveLength(total - 10);
    const past = await m.server.call(P.list, { page: 9, results: 10 }, { token: m.worker });
    expect(past.data.records).toEqual([]);
    const own = await m.server.call(P.list, { page: 1, results: 10 }, { token: m.publisher });
    expect(own.data).toMatchObject({ pages: 0, records: [] });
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
    for (let i = 0; i < 10; i++) {
      const reply = await m.server.call(P.random, {}, { token: m.worker });
      const type = (
        m.db.prepare("SELECT type FROM tasks WHERE id = ?").get(reply.data.id) as { type: number }
      ).type;
      expect(type).toBeLessThanOrEqual(7);
    }
    const low = await m.server.call(P.random, {}, { token: m.low });
    expect(low.code).toBe(200);
    expect(low.data ?? null).toBeNull();
  });

  it("detail holds the items in sort order; drafts of others are not shown", async () => {
    const taskId = taskOfType(m, 4);
    const reply = await m.server.call(P.detail, { taskId }, { token: m.worker });
    const items = reply.data.publishTaskAccessoryList as {
      type: number;
      sort: number;
      value: string;
      qrcode: string;
    }[];
    expect(items.map((i) => i.sort)).toEqual([1, 100, 101, 102, 200]);
    expect(items[0].qrcode).toMatch(/^uploads\/.+\.png$/);
    expect(items[1].value).toMatch(/^uploads\/.+\.png$/);
    const picture = await m.server.fastify.inject({ method: "GET", url: `/${items[1].value}` });
    expect(picture.statusCode).toBe(200);

    m.db.prepare("UPDATE tasks SET audit_state = -1 WHERE id = ?").run(taskId);
    expect((await m.server.call(P.detail, { taskId }, { token: m.low })).code).toBe(404);
    expect((await m.server.call(P.detail, { taskId }, { token: m.publisher })).code).toBe(200);
    m.db.prepare("UPDATE tasks SET audit_state = 1 WHERE id = ?").run(taskId);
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
    const article = await m.server.call(P.article, { id: Number(reply.data[0].linkedContent) });
    expect(article.code).toBe(200);
  });

  it("answers headline titles, the agreement article and an article page", async () => {
    const headlines = await m.server.call(P.headlines, { articleType: 1 });
    expect(headlines.data.length).toBeGreaterThan(0);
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
    expect(courses.data.records.length).toBeGreaterThan(0);
    expect(courses.data.records.every((a: { contentType: number }) => a.contentType === 1)).toBe(true);
  });
});
