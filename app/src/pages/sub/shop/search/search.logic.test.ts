/*
 * Checks that only surrounding blanks are trimmed: the one inside "自热 火锅" survives, and an empty
 * text still leads to a title search.
 */
import { describe, expect, it } from "vitest";
import { searchTarget, typedValue } from "./search.logic";

describe("the search", () => {
  it.each([
    ["  火锅 ", "火锅"],
    ["", ""],
    ["自热 火锅", "自热 火锅"],
  ])("%j opens the list of the title %j, shown in its box", (input, key) => {
    expect(typedValue(input)).toBe(key);
    expect(searchTarget(input)).toEqual({
      name: "productList",
      params: { searchType: "title", searchKey: key, showSearchKey: true },
    });
  });
});
