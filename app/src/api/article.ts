/*
 * Declares the article requests. The paged list replies with whole articles inside a page, while
 * the query by type replies with a plain array of summaries.
 */
import type { Article, ArticleSummary, PageResult } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

export const queryArticleListPageAction = action<PageParams, PageResult<Article>>(
  "queryArticleListPageAction",
);
export const queryArticleDetail = action<{ id: Id }, Article>("queryArticleDetail");
export const queryArticleByArticleTypeAction = action<{ articleType: number }, ArticleSummary[]>(
  "queryArticleByArticleTypeAction",
);
