/*
 * Checks how one list of novels is dealt by position into banners, recommended and categories, how
 * the categories are then sorted into sections by type, and which type a category name opens.
 */
import { describe, expect, it } from "vitest";
import type { Novel } from "@tallowin/protocol";
import { classifyTarget, dealHome, sectionsOf } from "./novelHome.logic";

const novel = (id: number, type = "武侠"): Novel => ({
  id,
  coverUrl: `novels/${id}/cover.svg`,
  novelTitle: `书${id}`,
  author: "作者",
  type,
  intro: "",
});

describe("the novel home's dealing", () => {
  it("deals 9 novels into 4 banners, 3 recommended, nothing at 7 and one in its section", () => {
    // Only the novel at position 8 gets a different type, so it alone can fill a section; position
    // 7 falls between the slices 4-6 and 8 onwards.
    const list = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => novel(i, i === 8 ? "悬疑" : "爱情"));
    const deal = dealHome(list);
    expect(deal.banners.map((n) => n.id)).toEqual([0, 1, 2, 3]);
    expect(deal.recommended.map((n) => n.id)).toEqual([4, 5, 6]);
    const sections = sectionsOf(deal.categories);
    const shown = [...deal.banners, ...deal.recommended, ...sections.flatMap((s) => s.novels)].map(
      (n) => n.id,
    );
    expect(shown).not.toContain(7);
    // Sections without novels stay in the result, in the fixed order of the types.
    expect(sections.map((s) => [s.type, s.novels.map((n) => n.id)])).toEqual([
      ["爱情", []],
      ["悬疑", [8]],
      ["衍生", []],
      ["奇幻", []],
      ["武侠", []],
      ["传奇", []],
    ]);
  });

  it("fills fewer places from a short answer, and puts a novel of an unknown type in no section", () => {
    expect(dealHome([novel(0), novel(1)])).toEqual({
      banners: [novel(0), novel(1)],
      recommended: [],
      categories: [],
    });
    // Eight fillers push the novel of the unknown type to position 8, the first that reaches the
    // categories.
    const nine = [...Array.from({ length: 8 }, (_, i) => novel(i)), novel(8, "科幻")];
    expect(sectionsOf(dealHome(nine).categories).flatMap((s) => s.novels)).toEqual([]);
  });

  it.each([
    ["全部", ""],
    ["推荐", ""],
    ["悬疑", "悬疑"],
  ])("%s opens the category list with type %j", (name, type) => {
    expect(classifyTarget(name)).toEqual({ name: "novelClassify", params: { type } });
  });
});
