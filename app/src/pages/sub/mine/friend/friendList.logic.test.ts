/*
 * Checks the arithmetic that turns a window size into list and index-bar measures, and a touch
 * height into a group, along with the group filter, the member count and the search text.
 */
import { describe, expect, it } from "vitest";
import type { TeamGroup } from "@tallowin/protocol";
import { indexAt, letterText, measure, memberCount, searchRequest, visibleGroups } from "./friendList.logic";

const groups: TeamGroup[] = [
  { letter: "A", data: [{ inviteUserHead: "a.png", inviteUserNickname: "阿强" }] },
  { letter: "B", data: [] },
  { letter: "well", data: [{ inviteUserHead: "w.png", inviteUserNickname: "9号" }] },
];

describe("the team screen", () => {
  it("measures the list and the index bar from the window", () => {
    // At 375 px a layout unit is 375 / 750 = 0.5 px, so the 280-unit title is 140 px and the 204
    // free units are 102 px.
    const m = measure({ width: 375, height: 812 });
    expect(m.winHeight).toBe(742);
    expect(m.titleHeight).toBe(140);
    expect(m.indexBarItemHeight).toBeCloseTo((742 - 102) / 27, 6);
    // a desktop window keeps the phone column's units
    expect(measure({ width: 1200, height: 900 }).titleHeight).toBe(280 * (480 / 750));
  });

  it("shows the group of names without a letter as #", () => {
    expect(groups.map((g) => letterText(g.letter))).toEqual(["A", "B", "#"]);
  });

  it("shows only groups with members, and counts them", () => {
    expect(visibleGroups(groups).map((g) => g.letter)).toEqual(["A", "well"]);
    expect(memberCount(groups)).toBe(2);
  });

  // An entry is (742 - 102) / 27, about 23.7 px high. A touch at 164 is 24 px below the first
  // entry's top, which gives index 1; 71.4 px gives 3, outside the three groups.
  it.each([
    ["above the first entry", 139, -1],
    ["on the first entry", 140, 0],
    ["on the empty group's entry", 140 + 24, 1],
    ["on the last entry", 140 + 2 * 23.7 + 1, 2],
    ["below the last entry", 140 + 3 * 23.8, -1],
  ])("a touch %s points at group %i", (_, y, index) => {
    expect(indexAt(y, measure({ width: 375, height: 812 }), groups.length)).toBe(index);
  });

  it("searches for a text and shows the whole team for an empty one", () => {
    expect(searchRequest("  ")).toEqual({ all: true });
    expect(searchRequest(" 张 ")).toEqual({ all: false, query: "张" });
  });
});
