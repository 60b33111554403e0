/*
 * Checks which rows remain for each form of the hiding switch, and the route and description each
 * row carries.
 */
import { describe, expect, it } from "vitest";
import { discoverRows } from "./discover.logic";

describe("discover rows", () => {
  // An absent or empty switch counts as 0; the text "2" hides the bookshop just as the number 1
  // does.
  it.each([
    [0, ["打卡", "摇钱树", "书城"]],
    [undefined, ["打卡", "摇钱树", "书城"]],
    ["", ["打卡", "摇钱树", "书城"]],
    [1, ["打卡", "摇钱树"]],
    ["2", ["打卡", "摇钱树"]],
  ])("hideState %j shows %j", (hideState, names) => {
    expect(discoverRows(hideState).map((r) => r.name)).toEqual(names);
  });

  it("opens the challenge, the money tree and the novels", () => {
    expect(discoverRows(0).map((r) => [r.route, r.description])).toEqual([
      ["challenge", "每天打卡，轻松赚钱"],
      ["moneyTree", "玩游戏，领元宝"],
      ["novelHome", "精彩小说，免费读"],
    ]);
  });
});
