/** The article screen's decisions: the body to draw, and the dialog of a link tap. */
import type { Article } from "@tallowin/protocol";

export const LOADING_TEXT = "加载中";

/** The Markdown to convert: the article's body, or "加载中" until one has come. */
export function bodyMarkdown(article: Partial<Article>): string {
  return article.content ? article.content : LOADING_TEXT;
}

/** A link is never followed: the dialog names its exact address. */
export function linkMessage(href: string): string {
  return `点击链接为：${href}`;
}
