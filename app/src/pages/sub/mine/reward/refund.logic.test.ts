/*
 * Checks the refund labels; null needs its own row because Number(null) is 0, which would read
 * 退款中.
 */
import { describe, expect, it } from "vitest";
import { refundLabel } from "./refund.logic";

describe("refund labels", () => {
  it.each([
    [0, "退款中"],
    [1, "已退款"],
    [2, "拒绝退款"],
    [3, ""],
    [null, ""],
    [undefined, ""],
  ])("state %j: %j", (state, label) => {
    expect(refundLabel({ state: state as number })).toBe(label);
  });
});
