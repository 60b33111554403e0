/*
 * Checks what the ranking tab displays for given records: headings by kind, medal or number by
 * place, and the bottom bar's text and button. `place` supplies a first place with an unclaimed
 * award, and the bar cases override just the fields that matter.
 */
import { describe, expect, it } from "vitest";
import type { RankingRecord } from "@tallowin/protocol";
import { barOf, columnsFor, issueOfList, placeOf } from "./ranking.logic";

const place = (over: Partial<RankingRecord>): RankingRecord => ({
  id: 5,
  issueId: 2,
  ranking: 1,
  nickname: "用户0002",
  headUrl: "",
  awardCause: 3,
  money: 50,
  getState: 1,
  ...over,
});

describe("ranking tab", () => {
  it.each([
    [0, "分享数"],
    [1, "发单数"],
    [2, "接单数"],
  ])("kind %i heads its third column %s", (type, figure) => {
    expect(columnsFor(type)).toEqual(["排名", "用户", figure, "奖励"]);
  });

  it("shows medals for places 1 to 3 and the number from place 4", () => {
    expect([1, 2, 3].map((n) => placeOf(n).medal?.src)).toEqual([
      "/static/icon/ranking/medal_1.svg",
      "/static/icon/ranking/medal_2.svg",
      "/static/icon/ranking/medal_3.svg",
    ]);
    expect(placeOf(4)).toEqual({ text: "4" });
  });

  // Money is looked at before `getState`: the 12th place has `getState` 0 like the claimed award,
  // but its 0 money makes it "noAward".
  it.each([
    ["an award waiting", place({}), "第1名", "claim", "领取奖励"],
    ["an award claimed", place({ getState: 0 }), "第1名", "claimed", "已领取"],
    ["a place without award", place({ ranking: 12, money: 0, getState: 0 }), "第12名", "noAward", "未获奖"],
    ["no place", null, "未入榜", "notPlaced", "未中奖"],
  ])("the bar for %s", (_, my, text, kind, button) => {
    expect(barOf(my)).toEqual({ place: text, button: { kind, text: button } });
  });

  // `undefined` means not answered yet and gives no button, whereas `null` is an answer: no place.
  it("waits for the first answer before it shows a place", () => {
    expect(barOf(undefined)).toEqual({ place: "加载中" });
  });

  it("asks for my place in the issue of the first row, and not at all for an empty list", () => {
    expect(issueOfList([{ issueId: 7 }, { issueId: 7 }])).toBe(7);
    expect(issueOfList([])).toBeUndefined();
  });
});
