/*
 * Checks the pure functions behind the withdrawal screen: which refusal an amount meets first, how
 * a source is found, and what history rows and the balance show. The cases share one user record
 * and pick a source through sourceOf.
 */
import { describe, expect, it } from "vitest";
import { balanceView, sourceOf, withdrawalRefusal, withdrawalRowView } from "./fastCash.logic";

/**
 * Chosen around the limits: 11 is both the ingot minimum and the balance, 20.5 lies between two
 * whole amounts, and 20000 exceeds the 10000 cap.
 */
const user = { incomeBalance: 11, rechargeBalance: 20.5, securityBalance: 20000 };

describe("withdrawal checks, in order", () => {
  it.each([
    [1, "", "数额不能为空,且只能为整数"],
    [2, "0", "数额不能为空,且只能为整数"],
    [2, "05", "数额不能为空,且只能为整数"],
    [2, "1.5", "数额不能为空,且只能为整数"],
    [1, "10", "提现元宝不能小于11个"],
    [1, "11", undefined],
    [1, "12", "提现元宝不能大于余额"],
    [2, "20", undefined],
    [2, "21", "提现任务币不能大于余额"],
    [3, "10000", undefined],
    [3, "10001", "提现金额不能大于10000"],
    [3, "20001", "提现保障金不能大于余额"],
  ])("source %i, %j → %s", (source, money, refusal) => {
    // Order matters for 20001, which breaks both balance and cap: the balance is compared first,
    // so its text wins.
    expect(withdrawalRefusal(money, sourceOf(source), user)).toBe(refusal);
  });

  it("names the source in titles and falls back to ingots for an unknown one", () => {
    // Number("2") matches source 2, while Number(undefined) is NaN and matches none.
    expect([sourceOf("2").name, sourceOf(2).field, sourceOf(undefined).name]).toEqual([
      "任务币",
      "rechargeBalance",
      "元宝",
    ]);
  });
});

describe("history rows", () => {
  it.each([
    [0, 1, { state: "交易未到账", channel: "支付宝" }],
    [1, 2, { state: "交易成功", channel: "微信" }],
  ])("toAccountState %i, remittanceType %i", (toAccountState, remittanceType, view) => {
    expect(withdrawalRowView({ toAccountState, remittanceType })).toMatchObject(view);
  });
});

describe("the balance at the top", () => {
  it.each([
    ["the record on its way", "loading", undefined, 1, { kind: "pending" }],
    ["a failed read", "failed", undefined, 1, { kind: "failed" }],
    ["an accepted answer without a record", "loaded", undefined, 1, { kind: "failed" }],
    ["the chosen source's balance", "loaded", user, 2, { kind: "amount", amount: 20.5 }],
    ["a balance of nothing", "loaded", { incomeBalance: 0 }, 1, { kind: "amount", amount: 0 }],
  ] as const)("%s", (_, phase, record, source, view) => {
    expect(balanceView(phase, record, sourceOf(source))).toEqual(view);
  });
});
