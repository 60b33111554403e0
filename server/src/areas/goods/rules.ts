import { GOODS_LIMITS } from "@tallowin/protocol";

export const GoodsTexts = {
  oneFilter: "只能按分类或标题之一查询",
} as const;

/** What a goods page is narrowed by: one category, or a part of the title. */
export type GoodsFilter = { favoritesId: string } | { title: string } | Record<string, never>;

/**
 * The filter of a page request: a category, or a title search trimmed of blanks (an empty one
 * lists everything). Both at once is refused rather than one silently dropped.
 */
export function goodsFilterOf(sent: { favoritesId?: string; title?: string }): GoodsFilter | undefined {
  const favoritesId = sent.favoritesId?.trim() || undefined;
  const title = sent.title?.trim() || undefined;
  if (favoritesId !== undefined && title !== undefined) return undefined;
  if (favoritesId !== undefined) return { favoritesId };
  if (title !== undefined) return { title };
  return {};
}

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken literally (escape `\`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export const HISTORY_KEPT = GOODS_LIMITS.history;
export const HOT_SHOWN = GOODS_LIMITS.hot;
/** The similar items' page when the request names none. */
export const SAME_DEFAULT_SIZE = 6;
