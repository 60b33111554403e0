import type { Advertisement, ApiResult, Article, ArticleSummary, PageResult } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { advertisementsAt, articleCount, articlePage, articleTitles, findArticle } from "./repo";
import { ContentTexts } from "./rules";
import { advertisementVo, articleVo } from "./vo";

/** The advertisements of one position (`postion`, spelled as the app sends it); 1 is the home banner. */
export async function queryAdvertisingList(
  ctx: Ctx<"queryAdvertisingListAction">,
): Promise<ApiResult<Advertisement[]>> {
  return ok((await advertisementsAt(ctx.db, ctx.input.postion)).map(advertisementVo));
}

/** Titles of one article type, newest first (the home headlines are type 1). */
export async function queryArticleByArticleType(
  ctx: Ctx<"queryArticleByArticleTypeAction">,
): Promise<ApiResult<ArticleSummary[]>> {
  return ok(await articleTitles(ctx.db, ctx.input.articleType, ctx.settings.maxPageSize));
}

export async function queryArticleDetail(ctx: Ctx<"queryArticleDetail">): Promise<ApiResult<Article>> {
  const row = await findArticle(ctx.db, ctx.input.id);
  if (!row) throw refuse.notFound(ContentTexts.noArticle);
  return ok(articleVo(row, ctx.settings.marketTz));
}

/** Articles page by page, narrowed by `articleType` and `contentType` when they are sent. */
export async function queryArticleListPage(
  ctx: Ctx<"queryArticleListPageAction">,
): Promise<ApiResult<PageResult<Article>>> {
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const { articleType, contentType } = ctx.input;
  const filter = { articleType, contentType };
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
