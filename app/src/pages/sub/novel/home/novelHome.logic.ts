/** The novel home's decisions: how the server's one list is dealt out, and where each name leads. */
import { NOVEL_TYPES, type Novel } from "@tallowin/protocol";

/** The category bar; "全部" and "推荐" both open the recommended list. */
export const CATEGORY_BAR = ["全部", "推荐", ...NOVEL_TYPES] as const;

export interface HomeDeal {
  banners: Novel[];
  recommended: Novel[];
  categories: Novel[];
}

/** Positions 0-3 the banner, 4-6 the recommended, 7 unused, 8 on the category sections. */
export function dealHome(list: readonly Novel[]): HomeDeal {
  return { banners: list.slice(0, 4), recommended: list.slice(4, 7), categories: list.slice(8) };
}

export interface Section {
  type: string;
  novels: Novel[];
}

/** One section per category, in the fixed order; a novel of another type is in none. */
export function sectionsOf(categories: readonly Novel[]): Section[] {
  return NOVEL_TYPES.map((type) => ({ type, novels: categories.filter((n) => n.type === type) }));
}

/** The category list a name opens: empty type for the recommended novels. */
export function classifyTarget(name: string): { name: "novelClassify"; params: { type: string } } {
  const type = name === "全部" || name === "推荐" ? "" : name;
  return { name: "novelClassify", params: { type } };
}
