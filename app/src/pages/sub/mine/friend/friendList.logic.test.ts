/*
 * Checks the team screen's pure functions with plain values, so no browser or page is needed. One
 * set of three groups, the middle one empty, runs through most cases: it separates what the list
 * draws (groups with members) from what the index bar counts (all groups). The later cases feed
 * load phase, search flag, team and search result into `teamView` and compare what it lets the
 * screen show.
 */
import { describe, expect, it } from "vitest";
import type { TeamGroup } from "@tallowin/protocol";
import {
  indexAt,
  letterText,
  measure,
  memberCount,
  searchRequest,
  teamView,
  visibleGroups,
} from "./friendList.logic";

const groups: TeamGroup[] = [
  { letter: "A", data: [{ inviteUserHead: "a.png", inviteUserNickname: "阿强" }] },
  { letter: "B", data: [] },
  { letter: "well", data: [{ inviteUserHead: "w.png", inviteUserNickname: "9号" }] },
];

describe("the team screen", () => {
  it("measures the list and the index bar from the window", () => {
    // Width 375 gives 375 / 750 = 0.5 px per unit, so the title takes 280 * 0.5 = 140 and the bar
    // leaves 204 * 0.5 = 102 free; the height loses a fixed 70 px.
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

  // Entries are about 23.7 px high and start at 140. 139 floors to -1, 24 px further down is
  // position 1, and 71.4 px further down is position 3, which three groups don't have.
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

describe("what the team list shows", () => {
  const letters = (groups: TeamGroup[]) => groups.map((g) => g.letter);
  const emptyTeam: TeamGroup[] = [
    { letter: "A", data: [] },
    { letter: "B", data: [] },
  ];

  it.each([
    ["on its way", "loading", { pending: true, emptyText: "", invite: false, indexBar: false }],
    [
      "after a failed first load",
      "failed",
      { pending: false, emptyText: "", invite: false, indexBar: false },
    ],
  ] as const)("claims no empty team and draws no index bar %s", (_, phase, shown) => {
    // the groups a failed reload left behind are not drawn either
    const view = teamView(phase, false, emptyTeam, []);
    expect(view).toMatchObject(shown);
    expect(view.groups).toEqual([]);
  });

  it("shows a loaded team's groups with members and the bar of all its groups", () => {
    // The bar follows the unfiltered groups, so "B" keeps its entry though the list draws nothing
    // for it.
    const view = teamView("loaded", false, groups, []);
    expect([letters(view.groups), view.emptyText, view.invite, view.indexBar]).toEqual([
      ["A", "well"],
      "",
      false,
      true,
    ]);
  });

  it("says so when the loaded team has no one, with the invitation and the bar of empty groups", () => {
    expect(teamView("loaded", false, emptyTeam, [])).toMatchObject({
      emptyText: "还没有好友,邀请好友注册后会出现在这里",
      invite: true,
      indexBar: true,
    });
    // With no groups at all there is nothing to point at, so the bar goes while the invitation
    // stays.
    expect(teamView("loaded", false, [], [])).toMatchObject({ invite: true, indexBar: false });
  });

  it("shows a search result whatever became of the first load, without the bar", () => {
    for (const phase of ["loading", "failed", "loaded"] as const) {
      expect(letters(teamView(phase, true, [], groups).groups)).toEqual(["A", "well"]);
      // The full team is passed beside an empty result: none of its groups may leak into the
      // search view.
      expect(teamView(phase, true, groups, [])).toMatchObject({
        pending: false,
        emptyText: "没有找到相关好友",
        invite: false,
        indexBar: false,
      });
    }
  });
});
