/*
 * Checks the publisher's task cards from state to reply: the label and buttons a state pair gives,
 * the request each button sends, and what the screen does with the answer. The functions under
 * test are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ACTION_TEXT,
  actionRequest,
  afterAction,
  cardActions,
  rewardLabel,
  type CardAction,
} from "./reward.logic";

/**
 * Comparing the shown texts rather than the kinds lets one table pin both the choice of buttons
 * and their wording.
 */
const texts = (actions: CardAction[]) => actions.map((kind) => ACTION_TEXT[kind]);

describe("a published task's card", () => {
  // The second number changes the buttons only under auditState 1: a draft has the same two for 0
  // and 1. Values without a row, such as 9 or 7, give an empty label and no buttons.
  it.each([
    [-1, 0, "草稿", ["取消悬赏", "提交审核"]],
    [-1, 1, "草稿", ["取消悬赏", "提交审核"]],
    [0, 0, "待审核", ["取消悬赏"]],
    [1, 0, "待上架", ["申请退款", "立即上架"]],
    [1, 1, "已上架", ["下架悬赏"]],
    [1, 2, "退款中", []],
    [1, 3, "已退款", []],
    [1, 4, "拒绝退款", []],
    [1, 5, "领取完", []],
    [1, 6, "过期", ["申请退款"]],
    [2, 1, "未通过", ["取消悬赏", "查看原因"]],
    [1, 9, "", []],
    [7, 0, "", []],
  ])("auditState %i, usableState %i: %j with %j", (auditState, usableState, label, buttons) => {
    expect(rewardLabel({ auditState, usableState })).toBe(label);
    expect(texts(cardActions({ auditState, usableState }))).toEqual(buttons);
  });

  // The switch compares strictly, so without the Number conversion "1" would match no case and the
  // card would lose its buttons.
  it("reads states that arrive as texts", () => {
    const task = { auditState: "1", usableState: "0" } as unknown as {
      auditState: number;
      usableState: number;
    };
    expect(rewardLabel(task)).toBe("待上架");
    expect(texts(cardActions(task))).toEqual(["申请退款", "立即上架"]);
  });
});

describe("what a button sends", () => {
  it.each([
    ["delete", { action: "deleteTaskAction", params: { taskId: 5 } }],
    ["submit", { action: "submitTaskAction", params: { taskId: 5 } }],
    ["putOn", { action: "taskUpOrDownStockAction", params: { taskId: 5, usableState: 1 } }],
    ["takeOff", { action: "taskUpOrDownStockAction", params: { taskId: 5, usableState: 0 } }],
    ["refund", { action: "applyRefundAction", params: { taskId: 5 } }],
    ["reason", undefined],
  ] as const)("%s", (kind, request) => {
    expect(actionRequest(kind, 5)).toEqual(request);
  });

  // Code 201 is silent only together with the failed flag.
  it.each([
    [{ code: 200 }, "reload"],
    [{ code: 500 }, "toast"],
    [{ code: 409 }, "toast"],
    [{ code: -1, failed: true as const }, "toast"],
    [{ code: 201, failed: true as const }, "none"],
    // A server's 201 is a refusal like any other, not the app's own lock.
    [{ code: 201 }, "toast"],
  ])("reply %j: %s", (reply, next) => {
    expect(afterAction(reply)).toBe(next);
  });
});
