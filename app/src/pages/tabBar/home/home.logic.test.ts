import { describe, expect, it, vi } from "vitest";
import type { PageResult, PublishTask } from "@tallowin/protocol";
import {
  bannerTarget,
  homeEntries,
  homeTaskFetch,
  listFailureText,
  PRIVACY_PIECES,
  randomTaskOutcome,
} from "./home.logic";
import type { Reply } from "@/utils/reply";

/**
 * Knows just two routes and answers undefined for others, which is how "nowhere" ends without a
 * target.
 */
const routerMapping = (name: string) =>
  ["shopHome", "challenge"].includes(name) ? `/pages/${name}` : undefined;
const texts = { noRandomTask: "暂无可用随机任务", serverError: "服务器异常" };

describe("banner targets", () => {
  // Types 1 and 2 never consult the route lookup; any other type, here 3 and 0, treats
  // `linkedContent` as a route name.
  it.each([
    [
      { adType: 1, linkedContent: "12", adTitle: "" },
      { name: "articleDetail", params: { articleId: "12" } },
    ],
    [
      { adType: 2, linkedContent: "https://example.org/a", adTitle: "活动" },
      { name: "webView", params: { url: "https://example.org/a", title: "活动" } },
    ],
    [{ adType: 3, linkedContent: "challenge", adTitle: "" }, { name: "challenge" }],
    [{ adType: 0, linkedContent: "nowhere", adTitle: "" }, undefined],
  ])("%j leads to %j", (ad, target) => {
    expect(bannerTarget(ad, routerMapping)).toEqual(target);
  });
});

describe("home task list fetch", () => {
  it("chooses member or visitor operation again at every request", async () => {
    const page: Reply<PageResult<PublishTask>> = {
      code: 200,
      msg: "",
      data: { records: [], current: 1, pages: 0, size: 10 },
    };
    const member = vi.fn(async () => page);
    const visitor = vi.fn(async () => page);
    let loggedIn = false;
    // `hasUser` is passed as a function, not a value: the flag flips between the two calls, and
    // the same fetch must notice it.
    const fetch = homeTaskFetch(() => loggedIn, member, visitor);
    await fetch({ page: 1, results: 10 });
    loggedIn = true;
    await fetch({ page: 2, results: 10 });
    expect(visitor).toHaveBeenCalledWith({ page: 1, results: 10 });
    expect(member).toHaveBeenCalledWith({ page: 2, results: 10 });
    // One visitor call in total proves that page 2 went to the member operation alone.
    expect(visitor).toHaveBeenCalledTimes(1);
  });
});

describe("random task", () => {
  // `failed` is tested before `code`, so "no reply" shows the server text although its `msg` is
  // filled; a refusal shows its own `msg`.
  it.each<[string, Reply<{ id?: number } | null>, unknown]>([
    [
      "a record",
      { code: 200, msg: "", data: { id: 5 } },
      { open: { name: "detail", params: { taskId: 5 } } },
    ],
    ["no record", { code: 200, msg: "" }, { toast: "暂无可用随机任务" }],
    ["a null record", { code: 200, msg: "", data: null }, { toast: "暂无可用随机任务" }],
    ["a refusal", { code: 500, msg: "系统繁忙" }, { toast: "系统繁忙" }],
    ["no reply", { failed: true, code: -1, msg: "网络异常" }, { toast: "服务器异常" }],
  ])("%s", (_name, reply, outcome) => {
    expect(randomTaskOutcome(reply, texts)).toEqual(outcome);
  });

  it("banner and headline failures without a reply read as a server error", () => {
    expect(listFailureText({ failed: true, code: -1, msg: "timeout" }, "服务器异常")).toBe("服务器异常");
    expect(listFailureText({ code: 403, msg: "无权限" }, "服务器异常")).toBe("无权限");
  });
});

describe("home entries and privacy notice", () => {
  // The shop stands between the hall and the check-in, so hiding it leaves the other three in
  // order.
  it.each([
    [0, ["随机任务", "悬赏大厅", "优选商城", "打卡"]],
    [undefined, ["随机任务", "悬赏大厅", "优选商城", "打卡"]],
    [1, ["随机任务", "悬赏大厅", "打卡"]],
  ])("hideState %j shows %j", (hideState, texts) => {
    expect(homeEntries(hideState).map((e) => e.text)).toEqual(texts);
  });

  it("opens the hall with presetType 0", () => {
    // Index 1 is the hall whatever the switch says, since the removable shop comes after it.
    expect(homeEntries(0)[1].action).toEqual({ name: "taskList", params: { presetType: 0 } });
  });

  it("links the two agreement words to article 7", () => {
    expect(PRIVACY_PIECES.filter((p) => p.articleId === 7).map((p) => p.text)).toEqual([
      '"服务协议"',
      '"隐私政策"',
    ]);
  });
});
