/*
 * Checks the novel library through a running test server: the lists and chapter listings as API
 * calls by a logged-in user, and the chapter pages and covers as plain GET requests. The tests
 * share one server and one login. Where a test needs a novel, it first asks the API for one and
 * builds the next request from that novel's id or cover path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOVEL_TYPES, ResultCode, type Novel, type NovelChapters } from "@tallowin/protocol";
import { startTestServer, type TestServer } from "../helpers";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login("13800000002", "tallowin01");
});
// The server is still undefined if starting it failed, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => server?.close());

const call = <T>(route: string, fields: Record<string, string | number> = {}) =>
  server.call<T>(route, fields, { token });

describe("the novel lists", () => {
  it("answers the home's eight placed novels first, then each category's, every novel once", async () => {
    const home = await call<Novel[]>("api/novel/queryNovelHome");
    expect(home.code).toBe(ResultCode.OK);
    const novels = home.data!;
    const ids = novels.map((n) => n.id);
    // A novel placed among the first eight must not turn up again under its category.
    expect(new Set(ids).size).toBe(ids.length);
    const sections = novels.slice(8);
    // the sections come in their fixed order and cover all six categories
    const order = sections.map((n) => NOVEL_TYPES.indexOf(n.type as (typeof NOVEL_TYPES)[number]));
    // Equal to its own sorted copy means that the category indexes never step back, so each
    // category forms one unbroken section. A type missing from NOVEL_TYPES would give -1 and fail
    // the set comparison below.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });

  it("grows a category's grid and the recommended list up to the lists' own cap, above the page size", async () => {
    const recommended = await call<Novel[]>("api/novel/queryNovelByType", { pageSize: 30, type: "" });
    expect(recommended.data).toHaveLength(30);
    // A longer request must extend the shorter one: the first 30 ids stay in place and the rest
    // follow.
    const more = await call<Novel[]>("api/novel/queryNovelByType", { pageSize: 42 });
    // the general cap is 50 and the library 42: all of it, the first 30 in the same order
    expect(more.data!.map((n) => n.id).slice(0, 30)).toEqual(recommended.data!.map((n) => n.id));
    expect(more.data).toHaveLength(42);
    const one = await call<Novel[]>("api/novel/queryNovelByType", { pageSize: 30, type: "武侠" });
    // Needed before the next check, because every() is true for an empty list.
    expect(one.data!.length).toBeGreaterThan(0);
    expect(one.data!.every((n) => n.type === "武侠")).toBe(true);
  });

  it("answers a novel's first chapters in reading order, its total and the pages by number", async () => {
    const [first] = (await call<Novel[]>("api/novel/queryNovelByType", { pageSize: 1 })).data!;
    const reply = await call<NovelChapters>("api/novel/queryCNovelChapterByNovelId", {
      pageSize: 5,
      novelId: first.id,
    });
    expect(reply.code).toBe(ResultCode.OK);
    // The total counts the whole novel, 10 chapters, and not the 5 on this page.
    expect(reply.data!.sunCount).toBe(10);
    // Page numbers in the addresses start at 0, so the first five chapters are 0.html to 4.html.
    expect(reply.data!.cNovelChapterList.map((c) => c.builderUrl)).toEqual(
      [0, 1, 2, 3, 4].map((n) => `novels/${first.id}/${n}.html`),
    );
    // Asking for more than there is returns what exists, 10 chapters, without an error.
    const all = await call<NovelChapters>("api/novel/queryCNovelChapterByNovelId", {
      pageSize: 600,
      novelId: first.id,
    });
    expect(all.data!.cNovelChapterList).toHaveLength(10);
  });

  it("caps both lists at 600 however many are asked for", async () => {
    // A library larger than the cap: chapters of one novel are the cheaper way to get there.
    const id = await server.tx(async (tx) => {
      // Imported here because just this test writes to the library directly; the others go through
      // the API.
      const { insertNovel } = await import("../../src/areas/content");
      return insertNovel(tx.db, {
        novelTitle: "长篇",
        author: "测试",
        type: "传奇",
        intro: "",
        coverUrl: "",
        homeSlot: null,
        sort: 99,
        chapterNames: Array.from({ length: 700 }, (_, i) => `第${i + 1}章`),
      });
    });
    const reply = await call<NovelChapters>("api/novel/queryCNovelChapterByNovelId", {
      pageSize: 100_000,
      novelId: id,
    });
    expect(reply.data!.cNovelChapterList).toHaveLength(600);
    // The cap shortens the list but not the total: 600 of the 700 chapters are sent, and the count
    // still says 700.
    expect(reply.data!.sunCount).toBe(700);
  });

  // The values cover a negative number, one too large for a 64-bit integer, plain text, a fraction
  // and an exponent form. Each has to be turned down as bad input before it can reach a query and
  // end as a server error.
  it.each([
    ["api/novel/queryCNovelChapterByNovelId", "novelId", "-1"],
    ["api/novel/queryCNovelChapterByNovelId", "novelId", "99999999999999999999"],
    ["api/novel/queryCNovelChapterByNovelId", "novelId", "abc"],
    ["api/novel/queryCNovelChapterByNovelId", "novelId", "1.5"],
    ["api/article/queryArticleDetail", "id", "-1"],
    ["api/article/queryArticleDetail", "id", "1e308"],
    ["api/article/queryArticleDetail", "id", "abc"],
  ])("%s with %s=%s gets the 400 envelope", async (route, field, value) => {
    const reply = await call(route, { [field]: value });
    expect(reply.code).toBe(ResultCode.BAD_INPUT);
    // Accepts a missing data field as well as an explicit null.
    expect(reply.data ?? null).toBeNull();
  });

  it("refuses a chapter list of a novel that does not exist", async () => {
    const reply = await call("api/novel/queryCNovelChapterByNovelId", { novelId: 999_999 });
    expect(reply.code).not.toBe(ResultCode.OK);
  });
});

describe("the chapter pages and covers", () => {
  // Fastify's inject handles the request inside the process. No token is sent, so these addresses
  // have to answer without a login.
  const get = (url: string) => server.fastify.inject({ method: "GET", url });

  it("serves a chapter page under a policy that runs no script and lets only the app frame it", async () => {
    const [first] = (await call<Novel[]>("api/novel/queryNovelByType", { pageSize: 1 })).data!;
    // Counting from 0, page 3 holds the fourth chapter, which is the heading looked for below.
    const page = await get(`/novels/${first.id}/3.html`);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("第4章");
    expect(page.body).not.toMatch(/<script/i);
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toMatch(/default-src 'none'/);
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts, so
    // adding that directive could loosen it.
    expect(policy).not.toMatch(/script-src/);
    expect(policy).toMatch(/frame-ancestors 'self'/);
    // Framing is governed by frame-ancestors alone; an X-Frame-Options header beside it could
    // contradict it in older browsers.
    expect(page.headers["x-frame-options"]).toBeUndefined();
    const cover = await get(`/${first.coverUrl}`);
    expect(cover.statusCode).toBe(200);
    expect(cover.headers["content-type"]).toBe("image/svg+xml");
    expect(String(cover.headers["content-security-policy"])).toMatch(/default-src 'none'/);
  });

  // Besides the chapter past the end (ten chapters are numbered 0 to 9), these are addresses in a
  // form the route must not accept: encoded slashes that climb to other folders, a different
  // extension, a leading zero and a negative number.
  it.each([
    "/novels/1/10.html", // past the last chapter
    "/novels/1/..%2F..%2Fkeys.json",
    "/novels/..%2Fuploads/0.html",
    "/novels/1/0.htm",
    "/novels/01/0.html",
    "/novels/1/-1.html",
  ])("answers %s with 404", async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
