/*
 * Checks the entries of the mine tab and the user record shown before the first answer. The hiding
 * switch decides which tools are listed, in a fixed order.
 */
import { describe, expect, it } from "vitest";
import { placeholderUser, TASK_ENTRIES, toolEntries } from "./mine.logic";

const ALL = [
  "举报",
  "账单明细",
  "分享邀请",
  "邀请二维码",
  "我的关注",
  "我的队友",
  "我的客服",
  "意见反馈",
  "教程",
  "服务协议",
  "设置",
];
/**
 * `ALL` without 我的队友, 我的客服 and 教程, the rest in the same order.
 */
const HIDDEN = ["举报", "账单明细", "分享邀请", "邀请二维码", "我的关注", "意见反馈", "服务协议", "设置"];

describe("mine entries", () => {
  // Undefined and the empty string show the full list as 0 does, while 2 hides the same tools as
  // 1.
  it.each([
    [0, ALL],
    [undefined, ALL],
    ["", ALL],
    [1, HIDDEN],
    [2, HIDDEN],
  ])("hideState %j shows the tools %j", (hideState, texts) => {
    expect(toolEntries(hideState).map((e) => e.text)).toEqual(texts);
  });

  it("opens the taken tasks with state 0 and the agreement with article 7", () => {
    expect(TASK_ENTRIES.map((e) => e.text)).toEqual(["悬赏", "验收", "任务", "退款"]);
    // Index 2 is 任务, as the order checked just above establishes; moving an entry breaks both
    // expectations.
    expect(TASK_ENTRIES[2]).toMatchObject({ route: "undone", params: { state: 0 } });
    expect(toolEntries(0).find((e) => e.text === "服务协议")).toMatchObject({
      route: "articleDetail",
      params: { articleId: 7 },
    });
  });

  it("placeholder record until the first answer", () => {
    expect(placeholderUser()).toMatchObject({
      id: 0,
      headUrl: "/static/icon/common/defaut_head.svg",
      nickname: "加载中...",
      credit: 0,
      rechargeBalance: 0,
      incomeBalance: 0,
      securityBalance: 0,
      userRuleVO: { creditName: "小萌猪" },
    });
  });
});
