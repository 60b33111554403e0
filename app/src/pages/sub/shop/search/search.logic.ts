export const SearchTexts = {
  placeholder: "大家都在搜：自煮小火锅",
  history: "搜索历史",
  hot: "大家正在搜",
  clearTip: "确认清空搜索历史吗？",
  clearItem: "清空",
  cancel: "取消",
} as const;

/** The input is trimmed of surrounding blanks as it is typed. */
export function typedValue(raw: string): string {
  return raw.trim();
}

/** The goods list that replaces the search screen; an empty text searches for the empty title. */
export function searchTarget(input: string) {
  return {
    name: "productList",
    params: { searchType: "title", searchKey: input.trim(), showSearchKey: true },
  } as const;
}
