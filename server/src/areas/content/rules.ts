/** The content area's texts and bounds. No database here. */

export const ContentTexts = {
  noArticle: "文章不存在",
  noNovel: "小说不存在",
} as const;

/**
 * The category grid grows by 12 and the chapter list by 5 with each scroll to the end, asking for
 * all it shows again: these two lists get a cap of their own, above the general page size.
 */
export const NOVEL_PAGE_SIZE_MAX = 600;

/** What the two novel lists return when no size is sent. */
export const NOVEL_DEFAULT_SIZE = { byType: 30, chapters: 15 } as const;

/** The home's first eight positions: 0-3 the banner, 4-6 the recommended, 7 unused. */
export const HOME_SLOTS = 8;

/** Novels of each category that the home answers after its first eight positions. */
export const HOME_PER_TYPE = 6;

/** The size asked for, within the novel lists' own cap. */
export function novelListSize(asked: number | undefined, fallback: number): number {
  return Math.min(asked ?? fallback, NOVEL_PAGE_SIZE_MAX);
}
