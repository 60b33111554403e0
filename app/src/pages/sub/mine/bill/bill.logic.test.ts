/*
 * Checks that only type 1 counts as income, and that the sign and the two decimals come from the
 * type and the number.
 */
import { describe, expect, it } from "vitest";
import { billRowView } from "./bill.logic";

describe("bill rows", () => {
  it.each([
    [1, 12.3, { income: true, direction: "收入", amount: "+12.30" }],
    [0, 11, { income: false, direction: "支出", amount: "-11.00" }],
    // anything but 1 is an expense
    [2, 0.05, { income: false, direction: "支出", amount: "-0.05" }],
  ])("type %i, money %s", (type, money, view) => {
    expect(billRowView({ type, money })).toMatchObject(view);
  });
});
