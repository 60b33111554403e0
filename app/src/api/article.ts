/*
 * Builds the article requests; `replying` only names the type of the reply's `data` and checks
 * nothing at run time.
 */
import type { Article, ArticleSummary, PageResult } from "@tallowin/protocol";
import { action } from "./action";

export const queryArticleListPageAction = action("queryArticleListPageAction").replying<
  PageResult<Article>
>();
export const queryArticleDetail = action("queryArticleDetail").replying<Article>();
export const queryArticleByArticleTypeAction = action("queryArticleByArticleTypeAction").replying<
  ArticleSummary[]
>();
