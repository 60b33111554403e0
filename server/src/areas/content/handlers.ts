import type { Advertisement, ApiResult, Article, ArticleSummary, PageResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { ok, refuse } from "../../http/operation";
import { requiredInt } from "../../http/input";
import { pageOf, readPaging } from "../../http/paging";
import { advertisementsAt, articleCount, articlePage, articleTitles, findArticle } from "./repo";
import { ContentTexts, articleFilterOf, articleTypeOf, positionOf } from "./rules";
import { advertisementVo, articleVo } from "./vo";

/** The advertisements of one position (`postion`, spelled as the app sends it); 1 is the home banner. */
export async function queryAdvertisingList(ctx: RequestContext): Promise<ApiResult<Advertisement[]>> {
  return ok((await advertisementsAt(ctx.db, positionOf(ctx.body))).map(advertisementVo));
}

/** Titles of one article type, newest first (the home headlines are type 1). */
export async function queryArticleByArticleType(ctx: RequestContext): Promise<ApiResult<ArticleSummary[]>> {
  return ok(await articleTitles(ctx.db, articleTypeOf(ctx.body), ctx.settings.maxPageSize));
}

export async function queryArticleDetail(ctx: RequestContext): Promise<ApiResult<Article>> {
  const id = requiredInt(ctx.body, "id", ContentTexts.badArticleId);
  const row = await findArticle(ctx.db, id);
  if (!row) throw refuse.notFound(ContentTexts.noArticle);
  return ok(articleVo(row, ctx.settings.marketTz));
}

/** Articles page by page, narrowed by `articleType` and `contentType` when they are sent. */
export async function queryArticleListPage(ctx: RequestContext): Promise<ApiResult<PageResult<Article>>> {
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  const filter = articleFilterOf(ctx.body);
  const [total, rows] = await Promise.all([
    articleCount(ctx.db, filter),
    articlePage(ctx.db, filter, paging.size, paging.offset),
  ]);
  return ok(
    pageOf(
      rows.map((row) => articleVo(row, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}
