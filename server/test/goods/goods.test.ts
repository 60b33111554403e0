/*
 * Calls the shop's endpoints on one test server: paged goods with filters, the home lists,
 * pictures and item pages, searches, and the open id kept with a user. Two users log in once, and
 * their tokens and the database are shared by all tests, so rows written by one test are there for
 * the next. The search tests depend on that order: the first compares bob's whole history and
 * counts every stored search, which would fail if the second had already saved its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  GOODS_CATEGORIES,
  ResultCode,
  type Goods,
  type GoodsBanner,
  type PageResult,
  type SameGoodsReply,
  type SearchRecord,
  type UserVo,
} from "@tallowin/protocol";
import { startTestServer, type TestServer } from "../helpers";

let server: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([
    server.login("13800000002", "tallowin01"),
    server.login("13800000003", "tallowin01"),
  ]);
});
// `server` is still undefined if starting it failed; the optional call keeps a second error from
// covering the first.
afterAll(() => server?.close());

/**
 * Takes strings as well as numbers, so that a test can send a page such as "x".
 */
const page = (token: string, fields: Record<string, string | number>) =>
  server.call<PageResult<Goods>>("api/goods/queryGoodsListPage", fields, { token });

describe("goods pages", () => {
  it("lists every goods for no filter or an empty title, pages in one order, and narrows by category and title", async () => {
    const all = await page(alice, { pageNo: 1, pageSize: 10 });
    expect(all.code).toBe(ResultCode.OK);
    expect(all.data.total).toBeGreaterThanOrEqual(200);
    // Two spaces count as no title at all: the same total and the same first page, in the same
    // order.
    const blank = await page(alice, { pageNo: 1, pageSize: 10, title: "  " });
    expect(blank.data.total).toBe(all.data.total);
    expect(blank.data.records.map((g) => g.numIid)).toEqual(all.data.records.map((g) => g.numIid));

    // Takes the category object itself out of the list, which lets the loop below tell it from the
    // others by identity.
    const [food] = GOODS_CATEGORIES.filter((c) => c.name === "食品生鲜");
    const first = await page(alice, { pageNo: 1, pageSize: 10, favoritesId: food.favoritesId });
    const second = await page(alice, { pageNo: 2, pageSize: 10, favoritesId: food.favoritesId });
    // The page count is rounded up: 25 goods at 10 a page would make 3 pages.
    expect(first.data).toMatchObject({ current: 1, size: 10, pages: Math.ceil(first.data.total! / 10) });
    expect(second.data.current).toBe(2);
    const ids = [...first.data.records, ...second.data.records].map((g) => g.numIid);
    // Twenty distinct ids from two pages of ten mean that both pages are full and that no goods
    // appear on both.
    expect(new Set(ids).size).toBe(20);
    // every category has goods, and no category's goods show in another's
    for (const c of GOODS_CATEGORIES) {
      const one = await page(alice, { pageNo: 1, pageSize: 50, favoritesId: c.favoritesId });
      expect(one.data.total).toBeGreaterThan(0);
      // Compares up to 50 goods of each other category with the twenty ids collected above.
      if (c !== food) expect(one.data.records.some((g) => ids.includes(g.numIid))).toBe(false);
    }

    const found = await page(alice, { pageNo: 1, pageSize: 50, title: "自热火锅" });
    expect(found.data.records.length).toBeGreaterThan(0);
    expect(found.data.records.every((g) => g.title.includes("自热火锅"))).toBe(true);
    // a wildcard in the text is taken as itself
    expect((await page(alice, { pageNo: 1, pageSize: 10, title: "%" })).data).toMatchObject({
      records: [],
      pages: 0,
    });

    const [item] = all.data.records;
    // The public URL already ends in a slash, so the path is appended without one.
    expect(item.pictUrl).toBe(`${server.settings.publicUrl}goods/${item.numIid}.svg`);
    expect(item.couponClickUrl).toMatch(/^http:\/\/.+\/goods\/item\/\d+$/);
  });

  it("answers an unknown category with an empty page of no pages", async () => {
    const reply = await page(alice, { pageNo: 1, pageSize: 10, favoritesId: "99999" });
    expect(reply.code).toBe(ResultCode.OK);
    // An unknown category is no error: the code stays OK, and an empty result has 0 pages, not 1,
    // while `current` still repeats the page asked for.
    expect(reply.data).toMatchObject({ records: [], pages: 0, current: 1 });
  });

  // The 61 characters of the first case and the 60 accepted in the test below fix the limit from
  // both sides.
  it.each([
    ["a title over 60 characters", { pageNo: 1, pageSize: 10, title: "火".repeat(61) }],
    ["a negative page", { pageNo: -1, pageSize: 10 }],
    ["page 0", { pageNo: 0, pageSize: 10 }],
    ["a page that is no number", { pageNo: "x", pageSize: 10 }],
    ["a category and a title at once", { pageNo: 1, pageSize: 10, favoritesId: "2011873725", title: "杯" }],
  ])("refuses %s with the 400 envelope", async (_, fields) => {
    const reply = await page(alice, fields);
    expect(reply.code).toBe(ResultCode.BAD_INPUT);
    // The wording is left open, as the cases fail for different reasons; there just has to be a
    // message.
    expect(reply.msg).not.toBe("");
  });

  it("accepts a title of exactly 60 characters", async () => {
    expect((await page(alice, { pageNo: 1, pageSize: 10, title: "火".repeat(60) })).code).toBe(ResultCode.OK);
  });
});

describe("the shop home's lists and the similar goods", () => {
  it("answers the featured goods, banners of both cover kinds, and similar goods in the material shape", async () => {
    const top = await server.call<Goods[]>("api/goods/queryTopGoodsList", {}, { token: alice });
    expect(top.data).toHaveLength(5);
    const banners = await server.call<GoodsBanner[]>("api/goods/queryBannerList", {}, { token: alice });
    const kinds = banners.data.map((b) => b.coverType);
    expect(kinds).toContain(1);
    expect(kinds).toContain(2);
    for (const b of banners.data) {
      // A cover of type 1 is a full http address; one of the other kind is a relative path under
      // goods/.
      if (b.coverType === 1) expect(b.coverUrl).toMatch(/^http:\/\//);
      else expect(b.coverUrl).toMatch(/^goods\//);
    }

    const item = top.data[0];
    const same = await server.call<SameGoodsReply>(
      "api/goods/querySameGoods",
      { numIid: item.numIid, pageNo: 1, pageSize: 6 },
      { token: alice },
    );
    const entries = same.data.tbk_dg_optimus_material_response.result_list.map_data;
    expect(entries).toHaveLength(6);
    // The goods asked about must not be offered as similar to itself.
    expect(entries.some((e) => e.num_iid === item.numIid)).toBe(false);
    for (const e of entries) {
      // These links start with // and carry no scheme, unlike the `couponClickUrl` of the goods
      // pages, which starts with http.
      expect(e.coupon_click_url).toMatch(/^\/\/[^/]+\/goods\/item\/\d+$/);
      // Compared as numbers, because as text "9.9" would sort above "10".
      expect(Number(e.zk_final_price)).toBeLessThanOrEqual(Number(e.reserve_price));
    }
    // Also leaves out the page fields, and an id that matches no goods gives an empty list within
    // the same nested shape.
    const unknown = await server.call<SameGoodsReply>(
      "api/goods/querySameGoods",
      { numIid: "1" },
      { token: alice },
    );
    expect(unknown.data.tbk_dg_optimus_material_response.result_list.map_data).toEqual([]);
  });

  it("serves the goods' pictures and item pages, and nothing beside them", async () => {
    const [item] = (await page(alice, { pageNo: 1, pageSize: 1 })).data.records;
    // Only the path of the address is used: `inject` hands the request to the server in process,
    // so the host in the public URL is not contacted.
    const picture = await server.fastify.inject({ url: new URL(item.pictUrl).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toContain("image/svg+xml");
    const itemPage = await server.fastify.inject({ url: new URL(item.couponClickUrl).pathname });
    expect(itemPage.statusCode).toBe(200);
    expect(itemPage.body).toContain(item.title);
    // An encoded slash, %2F, does not split the path when it is routed, so the first two try to
    // climb out through a decoded name. The others ask for a file type that is not served and for
    // goods that do not exist.
    for (const url of [
      "/goods/..%2Fkeys.json",
      "/goods/item/..%2F..%2Fx",
      "/goods/123.html",
      "/goods/item/1",
    ])
      expect((await server.fastify.inject({ url })).statusCode, url).toBe(404);
  });
});

describe("searches", () => {
  const history = async (token: string) =>
    (
      await server.call<PageResult<SearchRecord>>("api/goods/queryMySearchHistory", {}, { token })
    ).data.records.map((r) => r.content);
  const save = (token: string, content: string) =>
    server.call("api/goods/saveMySearchRecord", { content }, { token });

  it("keeps each user's 20 newest searches, newest first, and never shows another user's", async () => {
    // Each save is awaited before the next, which makes "newest" well defined. Of the 23 searches
    // the first three drop out.
    for (let i = 1; i <= 23; i++) expect((await save(alice, `搜索${i}`)).code).toBe(ResultCode.OK);
    await save(bob, "鲍勃的搜索");
    const mine = await history(alice);
    // Counts down from 23 to 4: index 0 gives 23 and index 19 gives 4.
    expect(mine).toEqual(Array.from({ length: 20 }, (_, i) => `搜索${23 - i}`));
    expect(await history(bob)).toEqual(["鲍勃的搜索"]);
    // only 20 rows are kept, not just shown
    const rows = await server.db.selectFrom("search_records").select("id").execute();
    // Twenty rows of alice's and one of bob's.
    expect(rows).toHaveLength(21);
  });

  it("counts the popular searches from the saved ones, most searched first", async () => {
    for (const token of [alice, bob]) await save(token, "蓝牙耳机");
    // The blanks around the text are trimmed, so this adds to the same entry: one search by each
    // user and this one make the 3 checked below.
    await save(alice, " 蓝牙耳机 ");
    await save(bob, "");
    const hot = await server.call<SearchRecord[]>("api/goods/queryHotSearchList", {}, { token: bob });
    // Leads the list with its 3 searches, since the texts saved by the test before were searched
    // once each.
    expect(hot.data[0]).toEqual({ content: "蓝牙耳机" });
    expect(hot.data.map((h) => h.content)).not.toContain("");
    const row = await server.db
      .selectFrom("hot_searches")
      .select("n")
      .where("content", "=", "蓝牙耳机")
      .executeTakeFirstOrThrow();
    expect(Number(row.n)).toBe(3);
  });
});

describe("the Taobao open id", () => {
  it("is stored for the logged-in user only", async () => {
    const me = await server.call<UserVo>("api/user/queryUserInfo", {}, { token: alice });
    // Read before the attempt below, so that bob's value is later compared with what it really
    // was.
    const other = await server.call<UserVo>("api/user/queryUserInfo", {}, { token: bob });
    const saved = await server.call<UserVo>(
      "api/user/updateUserInfo",
      { id: me.data.id, taobaoId: "open-123" },
      { token: alice, encoding: "json" },
    );
    expect(saved.code).toBe(ResultCode.OK);
    expect(saved.data.taobaoId).toBe("open-123");
    // naming another user's id changes nobody
    const refused = await server.call(
      "api/user/updateUserInfo",
      { id: other.data.id, taobaoId: "stolen" },
      { token: alice, encoding: "json" },
    );
    // The request is refused outright; the foreign id is not quietly replaced by the caller's own.
    expect(refused.code).toBe(ResultCode.BAD_INPUT);
    expect((await server.call<UserVo>("api/user/queryUserInfo", {}, { token: bob })).data.taobaoId).toBe(
      other.data.taobaoId,
    );
    // The refused value must not have landed on the caller's own row either, so alice keeps the
    // one saved first.
    expect((await server.call<UserVo>("api/user/queryUserInfo", {}, { token: alice })).data.taobaoId).toBe(
      "open-123",
    );
  });
});
