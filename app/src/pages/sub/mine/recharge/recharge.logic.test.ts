/*
 * Checks which typed amounts are refused and with which toast, and which provider a way of paying
 * uses.
 */
import { describe, expect, it } from "vitest";
import { providerOf, rechargeRefusal } from "./recharge.logic";

describe("recharge checks", () => {
  // The cap itself is allowed: 10000 passes, 10000.01 does not. Zero is refused however it is
  // written.
  it.each([
    ["", "请输入正确金额"],
    ["0", "请输入正确金额"],
    ["0.00", "请输入正确金额"],
    ["012", "请输入正确金额"],
    ["12.345", "请输入正确金额"],
    ["-3", "请输入正确金额"],
    ["12 and more", "请输入正确金额"],
    ["10000.01", "充值金额不能大于10000"],
    ["10000", undefined],
    ["12.34", undefined],
    ["0.5", undefined],
  ])("%j → %s", (money, refusal) => {
    expect(rechargeRefusal(money)).toBe(refusal);
  });

  it("pays Alipay ways with alipay and WeChat ways with wxpay", () => {
    expect([providerOf(1), providerOf(2)]).toEqual(["alipay", "wxpay"]);
  });
});
