export type ProductListParams = {
  searchType?: "favorites" | "title";
  searchKey?: string;
  showSearchKey?: boolean | string;
};

/** The list's filter from the screen's parameters: a category or a title. */
export function listFilter(params: ProductListParams): Record<string, string> {
  const key = params.searchKey ?? "";
  if (params.searchType === "favorites") return { favoritesId: key };
  if (params.searchType === "title") return { title: key };
  return {};
}

export const SEARCH_PLACEHOLDER = "大家都在搜";

/** The search box shows the searched text when asked to, else the invitation to search. */
export function searchBoxText(params: ProductListParams): string {
  const shown = params.showSearchKey === true || params.showSearchKey === "true";
  return shown ? (params.searchKey ?? "") : SEARCH_PLACEHOLDER;
}

// ---- the sort and attribute bars: their own display only, nothing is sent

export const SORT_CHOICES = ["综合", "价格升序", "价格降序"] as const;

/** The first sort item reads "综合" for the first choice and "价格" for either price order. */
export function sortLabel(choice: number): string {
  return choice === 0 ? "综合" : "价格";
}

export interface Attribute {
  name: string;
  options: string[];
}

export const ATTRIBUTES: Attribute[] = [
  { name: "新品", options: [] },
  { name: "品牌", options: ["trendsetter", "维肯（Viken）", "AORO", "苏发"] },
  { name: "类型", options: ["线充套装", "单条装", "车载充电器", "PD快充"] },
  { name: "适用手机", options: ["通用", "vivo", "OPPO", "魅族"] },
];

export interface AttributeState {
  highlighted: boolean;
  /** The ticked options that "确定" confirmed. */
  chosen: string[];
}

export const initialAttributes = (): AttributeState[] =>
  ATTRIBUTES.map(() => ({ highlighted: false, chosen: [] }));

/** The label: the confirmed options joined by ";" while highlighted, else the attribute's name. */
export function attributeLabel(attribute: Attribute, state: AttributeState): string {
  return state.highlighted && state.chosen.length > 0 ? state.chosen.join(";") : attribute.name;
}

/** Opening a panel takes the highlight off, and starts with nothing ticked. */
export function openedAttribute(): AttributeState {
  return { highlighted: false, chosen: [] };
}

/** "确定": highlighted when at least one option is ticked. */
export function confirmedAttribute(ticked: readonly string[]): AttributeState {
  return { highlighted: ticked.length > 0, chosen: [...ticked] };
}

export function toggleTick(ticked: readonly string[], option: string): string[] {
  return ticked.includes(option) ? ticked.filter((t) => t !== option) : [...ticked, option];
}

export const FILTER_DRAWER = {
  categories: ["男装", "女装", "运动服饰", "户外鞋服", "文化", "服饰配件", "流行男鞋", "艺术"],
  brands: [
    { name: "花花公子", chosen: true },
    { name: "七匹狼（SEPTWOLVES）", chosen: true },
    { name: "吉普", chosen: false },
  ],
  sizes: Array.from({ length: 18 }, (_, i) => String(27 + i)),
} as const;
