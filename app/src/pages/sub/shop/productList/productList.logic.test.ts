/*
 * Checks what the goods list requests and shows for given screen parameters, and how the sort and
 * attribute bars label themselves from local state alone.
 */
import { describe, expect, it } from "vitest";
import {
  ATTRIBUTES,
  attributeLabel,
  confirmedAttribute,
  listFilter,
  openedAttribute,
  searchBoxText,
  sortLabel,
  toggleTick,
} from "./productList.logic";

describe("the goods list's request and search box", () => {
  // The third row gives the flag as the text "true", which counts like the boolean; its empty key
  // is shown as it is, because only a missing key is replaced.
  it.each([
    [
      { searchType: "favorites", searchKey: "2011873725", showSearchKey: false },
      { favoritesId: "2011873725" },
      "大家都在搜",
    ],
    [{ searchType: "title", searchKey: "火锅", showSearchKey: true }, { title: "火锅" }, "火锅"],
    [{ searchType: "title", searchKey: "", showSearchKey: "true" }, { title: "" }, ""],
    [{}, {}, "大家都在搜"],
  ] as const)("%j sends %j and shows %j", (params, filter, box) => {
    expect(listFilter(params)).toEqual(filter);
    expect(searchBoxText(params)).toBe(box);
  });
});

describe("the bars change only their own display", () => {
  it("the first sort item reads the kind of the choice", () => {
    expect([0, 1, 2].map(sortLabel)).toEqual(["综合", "价格", "价格"]);
  });

  it("an attribute shows its confirmed options, or its name once reopened or confirmed empty", () => {
    const brand = ATTRIBUTES[1];
    // AORO is ticked and then unticked, so 苏发 and trendsetter remain, joined in the order they
    // were ticked rather than the order of the options.
    let ticked = toggleTick([], "AORO");
    ticked = toggleTick(ticked, "苏发");
    ticked = toggleTick(ticked, "AORO");
    ticked = toggleTick(ticked, "trendsetter");
    const confirmed = confirmedAttribute(ticked);
    expect(confirmed.highlighted).toBe(true);
    expect(attributeLabel(brand, confirmed)).toBe("苏发;trendsetter");
    expect(attributeLabel(brand, openedAttribute())).toBe("品牌");
    const none = confirmedAttribute([]);
    expect(none.highlighted).toBe(false);
    expect(attributeLabel(brand, none)).toBe("品牌");
  });
});
