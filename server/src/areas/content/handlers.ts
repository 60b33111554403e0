import type { Advertisement, ApiResult, Article, ArticleSummary, PageResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { ok, refuse } from "../../http/operation";
import { optionalInt, requiredInt } from "../../http/input";
import { pageOf, readPaging } from "../../http/paging";
import { advertisementsAt, articleCount, articlePage, articleTitles, findArticle } from "./repo";
import { advertisementVo, articleVo } from "./vo";

export const ContentTexts = {
  badPosition: "广告位置错误",
  badArticleType: "文章类型错误",
  badContentType: "内容类型错误",
  badArticleId: "文章编号错误",
  noArticle: "文章不存在",
} as const;

/** The advertisements of one position (`postion`, spelled as the app sends it); 1 is the home banner. */
export async function queryAdvertisingList(ctx: RequestContext): Promise<ApiResult<Advertisement[]>> {
  const position = requiredInt(ctx.body, "postion", ContentTexts.badPosition, 0, 1000);
  return ok((await advertisementsAt(ctx.db, position)).map(advertisementVo));
}

/** Titles of one article type, newest first (the home headlines are type 1). */
export async function queryArticleByArticleType(ctx: RequestContext): Promise<ApiResult<ArticleSummary[]>> {
  const articleType = requiredInt(ctx.body, "articleType", ContentTexts.badArticleType, 0, 1000);
  return ok(await articleTitles(ctx.db, articleType, ctx.settings.maxPageSize));
}

export async function queryArticleDetail(ctx: RequestContext): Promise<ApiResult<Article>> {
  const id = requiredInt(ctx.body, "id", ContentTexts.badArticleId);
  const row = await findArticle(ctx.db, id);
  if (!row) throw refuse.notFound(ContentTexts.noArticle);
  return ok(articleVo(row));
}

/** Articles page by page, narrowed by `articleType` and `contentType` when they are sent. */
export async function queryArticleListPage(ctx: RequestContext): Promise<ApiResult<PageResult<Article>>> {
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  const filter = {
    articleType: optionalInt(ctx.body, "articleType", ContentTexts.badArticleType, 0, 1000),
    contentType: optionalInt(ctx.body, "contentType", ContentTexts.badContentType, 0, 1000),
  };
  const [total, rows] = await Promise.all([
    articleCount(ctx.db, filter),
    articlePage(ctx.db, filter, paging.size, paging.offset),
  ]);
  return ok(pageOf(rows.map(articleVo), total, paging));
}
