/** The content area's texts. No database here. */

export const ContentTexts = {
  noArticle: "文章不存在",
} as const;
