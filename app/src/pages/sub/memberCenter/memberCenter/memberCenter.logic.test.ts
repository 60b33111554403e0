import { describe, expect, it } from "vitest";
import { FIRST_ACTIVE_INDEX, memberCard, orderOf } from "./memberCenter.logic";

describe("member centre", () => {
  it("sends the chosen row's type and price, the year row at first", () => {
    expect(orderOf(FIRST_ACTIVE_INDEX)).toEqual({ money: 1090, payType: 1, orderType: "6" });
    expect(orderOf(2)).toEqual({ money: 269, payType: 1, orderType: "5" });
  });

  it.each([
    [{ vipType: 0, nickname: "小王" }, "loaded", { kind: "offer" }],
    [
      { vipType: 2, nickname: "小王", vipExpireTime: "2027-01-22 20:00:00" },
      "loaded",
      { kind: "member", name: "小王（月会员）", expiry: "2027-01-22", renewRow: 1, pending: false },
    ],
    [
      { vipType: 4, nickname: "小李" },
      "loaded",
      { kind: "member", name: "小李（年会员）", expiry: "", renewRow: 3, pending: false },
    ],
    // before the record arrives the card is the member's, without a name, and marks its wait
    [undefined, "loading", { kind: "member", name: "", expiry: "", renewRow: 3, pending: true }],
    // a failed first read leaves that card, without a marker that never ends
    [undefined, "failed", { kind: "member", name: "", expiry: "", renewRow: 3, pending: false }],
  ] as const)("card for %j (%s)", (user, phase, card) => {
    expect(memberCard(user, phase)).toEqual(card);
  });
});
