/*
 * Checks the order built from a chosen price row and the top card built from a user record.
 */
import { describe, expect, it } from "vitest";
import { FIRST_ACTIVE_INDEX, memberCard, orderOf } from "./memberCenter.logic";

describe("member centre", () => {
  it("sends the chosen row's type and price, the year row at first", () => {
    expect(orderOf(FIRST_ACTIVE_INDEX)).toEqual({ money: 1090, payType: 1, orderType: "6" });
    expect(orderOf(2)).toEqual({ money: 269, payType: 1, orderType: "5" });
  });

  it.each([
    [{ vipType: 0, nickname: "小王" }, { kind: "offer" }],
    [
      { vipType: 2, nickname: "小王", vipExpireTime: "2027-01-22 20:00:00" },
      { kind: "member", name: "小王（月会员）", expiry: "2027-01-22", renewRow: 1 },
    ],
    [
      { vipType: 4, nickname: "小李" },
      { kind: "member", name: "小李（年会员）", expiry: "", renewRow: 3 },
    ],
    // before the record arrives the card is the member's, without a name
    [undefined, { kind: "member", name: "", expiry: "", renewRow: 3 }],
  ])("card for %j", (user, card) => {
    // A `vipType` of 2 gives row 1, the monthly one, and the expiry keeps its first ten
    // characters; without a record the index is NaN, so the year row is used.
    expect(memberCard(user)).toEqual(card);
  });
});
