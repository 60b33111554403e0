/*
 * Drives the paged list through `start` and `next` and checks its rows, its loading type and the
 * requests it sends. `start` takes a new filter and asks for page 1, while `next` asks for the
 * following page with the same filter. Replies come either from a queue or from a fetch that the
 * test settles by hand, which makes it possible to answer requests out of order. In the tests that
 * settle by hand, a call's promise is kept, its reply released and the promise awaited after that.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageResult } from "@tallowin/protocol";
import { createPagedList, END, LOADING, loadingTypeOf, MORE, type ListParams } from "@/utils/pagedList";
import type { Reply } from "@/utils/reply";

type Row = { id: number };

/**
 * Builds a successful reply. `size` is the page size the server reports, which later requests take
 * over, so it is a parameter of its own and needn't match the number of ids.
 */
function page(current: number, pages: number, ids: number[], size = 10): Reply<PageResult<Row>> {
  return { code: 200, msg: "ok", data: { records: ids.map((id) => ({ id })), current, pages, size } };
}

/** A fetch whose replies the test releases by hand, in any order. */
function manualFetch() {
  // Requests are recorded in the order they are sent, so calls[1] is the second one. Awaiting a
  // list call before its entry is resolved would leave the test waiting until it times out.
  const calls: { params: ListParams; resolve: (r: Reply<PageResult<Row>>) => void }[] = [];
  const fetch = vi.fn(
    (params: ListParams) =>
      new Promise<Reply<PageResult<Row>>>((resolve) => {
        calls.push({ params, resolve });
      }),
  );
  return { fetch, calls };
}

describe("loadingTypeOf", () => {
  // The end is reached once `current` is equal to or past `pages`, so 4 of 3 and an empty result
  // with 0 pages both count as the end.
  it.each([
    [3, 3, END],
    [4, 3, END],
    [1, 0, END],
    [0, 0, END],
    [1, 3, MORE],
    [2, 3, MORE],
  ])("current %i of %i pages gives %i", (current, pages, expected) => {
    expect(loadingTypeOf({ current, pages })).toBe(expected);
  });
});

describe("createPagedList", () => {
  it("starts at page 1 size 10, appends pages and keeps the starting filter for the next page", async () => {
    const { fetch, calls } = manualFetch();
    const paged = createPagedList<Row>({ fetch });

    // The caller's page 7 and results 99 must not get through: a start overrides them with 1 and
    // 10 and keeps the rest as the filter.
    const first = paged.start({ sortType: 1, page: 7, results: 99 });
    expect(paged.loadingType).toBe(LOADING);
    expect(calls[0].params).toEqual({ sortType: 1, page: 1, results: 10 });
    calls[0].resolve(page(1, 3, [1, 2], 2));
    await first;
    expect(paged.list.map((r) => r.id)).toEqual([1, 2]);
    expect(paged.loadingType).toBe(MORE);

    const second = paged.next();
    // A second scroll while the page is on its way sends nothing more.
    await paged.next();
    expect(calls).toHaveLength(2);
    // The 2 is the size reported by the first reply, not the 10 that was asked for.
    expect(calls[1].params).toEqual({ sortType: 1, page: 2, results: 2 });
    calls[1].resolve(page(2, 3, [3, 4], 2));
    await second;

    const third = paged.next();
    calls[2].resolve(page(3, 3, [5], 2));
    await third;
    expect(paged.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(paged.loadingType).toBe(END);

    // At the end, reaching the bottom again sends no request, so the count stays at 3.
    await paged.next();
    expect(calls).toHaveLength(3);
  });

  it("ends on an empty list with pages 0 and keeps the end at current 4 of 3", async () => {
    const replies = [page(1, 0, []), page(4, 3, [9])];
    const fetch = vi.fn(async (_params: ListParams) => replies.shift()!);
    const paged = createPagedList<Row>({ fetch });
    await paged.start();
    expect(paged.list).toEqual([]);
    expect(paged.loadingType).toBe(END);
    await paged.start();
    expect(paged.loadingType).toBe(END);
    await paged.next();
    // Both requests come from the two starts; the `next` after the end adds none.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(paged.list.map((r) => r.id)).toEqual([9]);
  });

  it("drops a reply for a list that was started again meanwhile", async () => {
    const { fetch, calls } = manualFetch();
    const paged = createPagedList<Row>({ fetch });
    const old = paged.start({ presetType: 2 });
    const fresh = paged.start({ sortType: 2 });
    expect(calls[1].params).toEqual({ sortType: 2, page: 1, results: 10 });
    calls[1].resolve(page(1, 2, [20]));
    await fresh;
    // The overtaken request answers last. Were its reply accepted, the rows would become [10] and
    // the loading type END, although the filter in force is the newer one.
    calls[0].resolve(page(1, 1, [10]));
    await old;
    expect(paged.list.map((r) => r.id)).toEqual([20]);
    expect(paged.loadingType).toBe(MORE);
    expect(paged.filter).toEqual({ sortType: 2 });
  });

  it.each<[string, Reply<PageResult<Row>>]>([
    ["a refusal", { code: 500, msg: "系统繁忙" }],
    ["a failure record", { failed: true, code: -1, msg: "网络异常" }],
  ])("keeps the rows and reports %s; reaching the end again retries that page", async (_name, failure) => {
    // The queue answers page 1, then fails page 2, then delivers it. A failed page must not
    // advance the page number, or the third request would ask for page 3 and row 3 would be lost.
    const replies = [page(1, 3, [1, 2]), failure, page(2, 3, [3])];
    const fetch = vi.fn(async (_params: ListParams) => replies.shift()!);
    const onFailure = vi.fn();
    const paged = createPagedList<Row>({ fetch, onFailure });
    await paged.start({ state: 0 });
    await paged.next();
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(paged.list.map((r) => r.id)).toEqual([1, 2]);
    expect(paged.loadingType).toBe(MORE);
    await paged.next();
    expect(fetch.mock.calls[2][0]).toEqual({ state: 0, page: 2, results: 10 });
    expect(paged.list.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

describe("a list started again", () => {
  // Brings a list to a loaded first page. That uses up calls[0], so the requests made by the tests
  // themselves begin at calls[1].
  async function listOf(ids: number[], pages = 3) {
    const { fetch, calls } = manualFetch();
    const onFailure = vi.fn();
    const paged = createPagedList<Row>({ fetch, onFailure });
    const first = paged.start({ state: 0 });
    calls[0].resolve(page(1, pages, ids));
    await first;
    return { paged, calls, onFailure };
  }

  it("keeps its rows until the reply arrives, then replaces them", async () => {
    const { paged, calls } = await listOf([1, 2]);
    const again = paged.start({ state: 1 });
    // The old rows stay readable during the reload, and the loading type is what tells that a
    // request is under way.
    expect(paged.list.map((r) => r.id)).toEqual([1, 2]);
    expect(paged.loadingType).toBe(LOADING);
    calls[1].resolve(page(1, 1, [7]));
    await again;
    expect(paged.list.map((r) => r.id)).toEqual([7]);
    expect(paged.loadingType).toBe(END);
  });

  it("replaces its rows with nothing when the new first page is empty or carries no data", async () => {
    const { paged, calls } = await listOf([1, 2]);
    const empty = paged.start();
    calls[1].resolve(page(1, 0, []));
    await empty;
    expect(paged.list).toEqual([]);
    expect(paged.loadingType).toBe(END);

    const refill = paged.start();
    calls[2].resolve(page(1, 1, [3]));
    await refill;
    const bare = paged.start();
    // A success without `data` counts as an empty last page and not as a failure, so the rows go
    // and the list ends.
    calls[3].resolve({ code: 200, msg: "ok" });
    await bare;
    expect(paged.list).toEqual([]);
    expect(paged.loadingType).toBe(END);
  });

  it.each<[string, Reply<PageResult<Row>>]>([
    ["a refusal", { code: 500, msg: "系统繁忙" }],
    ["a failure record", { failed: true, code: -1, msg: "网络异常,请稍后重试" }],
  ])("keeps the rows and the foot at more after %s", async (_name, failure) => {
    const { paged, calls, onFailure } = await listOf([1, 2]);
    const again = paged.start({ state: 2 });
    calls[1].resolve(failure);
    await again;
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(paged.list.map((r) => r.id)).toEqual([1, 2]);
    // MORE rather than END or LOADING is what lets a later `next` send the request again.
    expect(paged.loadingType).toBe(MORE);
    // The new filter stays in force although the rows shown still belong to the old one, so a
    // retry asks for what was last chosen.
    expect(paged.filter).toEqual({ state: 2 });
  });

  it("after a failed reload, reaching the end retries page 1 and replaces instead of appending", async () => {
    const { paged, calls } = await listOf([1, 2]);
    const failed = paged.start({ state: 2 });
    calls[1].resolve({ failed: true, code: -1, msg: "网络异常" });
    await failed;

    const retry = paged.next();
    // The kept rows belong to the filter { state: 0 } and the retry to { state: 2 }. Asking for
    // page 2, or appending page 1 to give [1, 2, 5, 6], would mix the two lists.
    expect(calls[2].params).toEqual({ state: 2, page: 1, results: 10 });
    calls[2].resolve(page(1, 2, [5, 6]));
    await retry;
    expect(paged.list.map((r) => r.id)).toEqual([5, 6]);

    // From then on pages append again.
    const more = paged.next();
    expect(calls[3].params).toEqual({ state: 2, page: 2, results: 10 });
    calls[3].resolve(page(2, 2, [7]));
    await more;
    expect(paged.list.map((r) => r.id)).toEqual([5, 6, 7]);
  });

  // Here the retry is a second `start` instead of `next`; the rows left by the failure must not
  // survive it either.
  it("a later reload replaces the rows kept by a failed one", async () => {
    const { paged, calls } = await listOf([1, 2]);
    const failed = paged.start({ state: 1 });
    calls[1].resolve({ code: 500, msg: "系统繁忙" });
    await failed;
    const later = paged.start({ state: 1 });
    calls[2].resolve(page(1, 1, [9]));
    await later;
    expect(paged.list.map((r) => r.id)).toEqual([9]);
    expect(paged.loadingType).toBe(END);
  });

  it("a page asked for before the reload is dropped when it arrives after the reload started", async () => {
    const { paged, calls } = await listOf([1, 2]);
    const stale = paged.next();
    const again = paged.start({ state: 0 });
    // The page 2 reply lands while the reload is still waiting. Appending it would show [1, 2, 3],
    // so the rows must stay [1, 2] until the reload's own reply replaces them with [4].
    calls[1].resolve(page(2, 3, [3]));
    await stale;
    expect(paged.list.map((r) => r.id)).toEqual([1, 2]);
    calls[2].resolve(page(1, 3, [4]));
    await again;
    expect(paged.list.map((r) => r.id)).toEqual([4]);
  });
});
