/*
 * Checks the mapping from a followed user to a list row, where the numeric id 12 also serves as
 * the description "12".
 */
import { describe, expect, it } from "vitest";
import { toListRow } from "./keepList.logic";

describe("the follow list", () => {
  it("makes a row that shows the followed user's id and opens their profile", () => {
    expect(toListRow({ userId: 12, userHead: "uploads/h.png", userNickname: "悬赏主A" })).toEqual({
      startUserId: 12,
      path: "uploads/h.png",
      title: "悬赏主A",
      desc: "12",
      text: "取关",
      navTo: "masterInfo",
    });
  });
});
