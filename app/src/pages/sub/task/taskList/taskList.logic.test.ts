/*
 * Drives the hall's filter state through taps on tabs and drawer buttons and checks two things
 * after them: the parameters handed back for the list, and the highlights left in the state. Each
 * case creates its own filters, because the functions change the object they are given.
 */
import { describe, expect, it } from "vitest";
import {
  chooseOrder,
  choosePreset,
  createHallFilters,
  DRAWER_GROUPS,
  isTypeOn,
  reopen,
  toggleType,
} from "./taskList.logic";

describe("task hall filters", () => {
  it("sends one filter per control while both tab rows keep their highlight", () => {
    const f = createHallFilters();
    expect(choosePreset(f, 2)).toEqual({ presetType: 2 });
    expect(chooseOrder(f, 2)).toEqual({ sortType: 2 });
    expect(f).toMatchObject({ presetTypeIndex: 2, orderTypeIndex: 2 });
    expect(toggleType(f, 4)).toEqual({ typeCombination: "4" });
    expect(f).toMatchObject({ presetTypeIndex: 2, orderTypeIndex: 2 });
  });

  it("keeps drawer codes in the order chosen and sends no filter once the last is off", () => {
    const f = createHallFilters();
    // The three taps run in order on one state: 5 is added, 9 is added after it, and the second 5
    // is found at index 0 and removed, leaving "9".
    expect([5, 9, 5].map((code) => toggleType(f, code))).toEqual([
      { typeCombination: "5" },
      { typeCombination: "5,9" },
      { typeCombination: "9" },
    ]);
    expect(isTypeOn(f, 9)).toBe(true);
    expect(isTypeOn(f, 5)).toBe(false);
    // An empty object still restarts the list, now unfiltered; a spacer gives undefined instead,
    // meaning nothing changed.
    expect(toggleType(f, 9)).toEqual({});
  });

  it("ignores spacer cells", () => {
    const f = createHallFilters();
    toggleType(f, 3);
    expect(toggleType(f, 0)).toBeUndefined();
    expect(f.typeCombination).toEqual([3]);
  });

  it("on showing again highlights the opening preset and keeps order and drawer untouched", () => {
    const f = createHallFilters();
    choosePreset(f, 3);
    chooseOrder(f, 1);
    toggleType(f, 7);
    expect(reopen(f, { presetType: 0 })).toEqual({ presetType: 0 });
    expect(f).toMatchObject({ presetTypeIndex: 0, orderTypeIndex: 1, typeCombination: [7] });
  });

  it("lays out the drawer with the hall labels and spacers", () => {
    // A spacer's label is empty, so `||` falls back to its code and it appears as 0 in the
    // expected rows.
    expect(DRAWER_GROUPS.map((g) => [g.heading, g.cells.map((c) => c.label || c.code)])).toEqual([
      ["简单任务", ["简单类型", "简单投票", "简单转发"]],
      ["中级任务", ["下载注册", "数据采集", "电商相关", "认证绑卡", "开户投资", 0]],
      ["高赏金", ["网赚", "其他", 0]],
    ]);
  });
});
