import type {
  Advertisement,
  ApiResult,
  Article,
  ArticleSummary,
  Novel,
  NovelChapters,
  PageResult,
} from "@tallowin/protocol";
import { NOVEL_TYPES } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import {
  advertisementsAt,
  articleCount,
  articlePage,
  articleTitles,
  chaptersOf,
  findArticle,
  findNovel,
  novelHomeSlots,
  novelsOf,
} from "./repo";
import { ContentTexts, HOME_PER_TYPE, HOME_SLOTS, NOVEL_DEFAULT_SIZE, novelListSize } from "./rules";
import { advertisementVo, articleVo, chapterVo, novelVo } from "./vo";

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

/**
 * The novel home as one list whose positions carry meaning: 0-3 the banner, 4-6 the recommended,
 * 7 unused, then a few novels of each category in the sections' order. The sections follow only
 * when all eight places are filled, so that none of them is read as a banner or a recommendation.
 */
export async function queryNovelHome(ctx: Ctx<"queryNovelHomeAction">): Promise<ApiResult<Novel[]>> {
  const [placed, ...sections] = await Promise.all([
    novelHomeSlots(ctx.db),
    ...NOVEL_TYPES.map((type) => novelsOf(ctx.db, type, HOME_PER_TYPE)),
  ]);
  if (placed.length < HOME_SLOTS) return ok(placed.map(novelVo));
  const shown = new Set(placed.map((row) => row.id));
  const rest = sections.flat().filter((row) => !shown.has(row.id));
  return ok([...placed, ...rest].map(novelVo));
}

/** One category's novels, or the recommended ones for an empty type, the first `pageSize`. */
export async function queryNovelByType(ctx: Ctx<"queryNovelByTypeAction">): Promise<ApiResult<Novel[]>> {
  const type = ctx.input.type?.trim() || undefined;
  const size = novelListSize(ctx.input.pageSize, NOVEL_DEFAULT_SIZE.byType);
  return ok((await novelsOf(ctx.db, type, size)).map(novelVo));
}

/** A novel's first `pageSize` chapters in reading order, and its number of chapters. */
export async function queryNovelChapters(
  ctx: Ctx<"queryCNovelChapterByNovelIdAction">,
): Promise<ApiResult<NovelChapters>> {
  const { novelId } = ctx.input;
  const size = novelListSize(ctx.input.pageSize, NOVEL_DEFAULT_SIZE.chapters);
  const [novel, chapters] = await Promise.all([
    findNovel(ctx.db, novelId),
    chaptersOf(ctx.db, novelId, size),
  ]);
  if (!novel) throw refuse.notFound(ContentTexts.noNovel);
  return ok({
    cNovelChapterList: chapters.map((row) => chapterVo(novelId, row)),
    sunCount: Number(novel.chapter_count),
  });
}
