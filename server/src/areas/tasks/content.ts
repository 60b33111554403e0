/*
 * Answers the app's read-only requests for advertisements and articles. Each query checks the
 * numbers in the request body, runs a prepared statement and maps the columns to the protocol's
 * field names. Articles can be read as a short list of titles, as one full article, or page by
 * page with a total.
 */
import type { Advertisement, ApiResult, Article, ArticleSummary } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { formatDateTime } from "../../util/time";
import { optionalInt, requiredInt } from "./input";

interface AdvertisementRow {
  id: number;
  cover_url: string;
  ad_type: number;
  linked_content: string;
  ad_title: string;
}

interface ArticleRow {
  id: number;
  article_type: number;
  content_type: number;
  title: string;
  content: string;
  created_at: number;
}

/**
 * Shared by the detail and the paged list, so a field changed here changes in both answers.
 */
function articleVo(row: ArticleRow): Article {
  return {
    id: row.id,
    title: row.title,
    createTime: formatDateTime(row.created_at),
    content: row.content,
    articleType: row.article_type,
    contentType: row.content_type,
  };
}

/** The advertisements of one position (`postion`, spelled as the app sends it); 1 is the home banner. */
export function queryAdvertisingList(ctx: RequestContext): ApiResult<Advertisement[]> {
  const position = requiredInt(ctx.body, "postion", "广告位置错误", 0, 1000);
  // `id` settles equal `sort` values, which keeps the order the same from one request to the next.
  const rows = ctx.db
    .prepare("SELECT * FROM advertisements WHERE position = ? ORDER BY sort, id")
    .all(position) as AdvertisementRow[];
  return ok(
    rows.map((r) => ({
      id: r.id,
      coverUrl: r.cover_url,
      adType: r.ad_type,
      linkedContent: r.linked_content,
      adTitle: r.ad_title,
    })),
  );
}

/** Titles of one article type, newest first (the home headlines are type 1). */
export function queryArticleByArticleType(ctx: RequestContext): ApiResult<ArticleSummary[]> {
  const articleType = requiredInt(ctx.body, "articleType", "文章类型错误", 0, 1000);
  // There is no paging here: titles beyond `maxPageSize` are cut off, and the oldest go first.
  const rows = ctx.db
    .prepare(
      "SELECT id, title FROM articles WHERE article_type = ? ORDER BY created_at DESC, id DESC LIMIT ?",
    )
    .all(articleType, ctx.settings.maxPageSize) as ArticleSummary[];
  return ok(rows.map((r) => ({ id: r.id, title: r.title })));
}

export function queryArticleDetail(ctx: RequestContext): ApiResult<Article> {
  const id = requiredInt(ctx.body, "id", "文章编号错误");
  const row = ctx.db.prepare("SELECT * FROM articles WHERE id = ?").get(id) as ArticleRow | undefined;
  if (!row) throw refuse.notFound("文章不存在");
  return ok(articleVo(row));
}

/** Articles page by page, narrowed by `articleType` and `contentType` when they are sent. */
export function queryArticleListPage(ctx: RequestContext): ApiResult {
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  const articleType = optionalInt(ctx.body, "articleType", "文章类型错误", 0, 1000);
  const contentType = optionalInt(ctx.body, "contentType", "内容类型错误", 0, 1000);
  // Keeps the WHERE clause valid when no filter is sent. With `articleType` 2 alone it becomes `1
  // = 1 AND article_type = ?` with the parameters [2].
  const parts = ["1 = 1"];
  const params: unknown[] = [];
  if (articleType !== undefined) {
    // The placeholders are positional, so each condition and its value must be pushed together and
    // in the same order.
    parts.push("article_type = ?");
    params.push(articleType);
  }
  if (contentType !== undefined) {
    parts.push("content_type = ?");
    params.push(contentType);
  }
  const where = parts.join(" AND ");
  // Counted with the same conditions but without the limit, so the total covers all matching
  // articles and not just this page.
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${where}`).get(...params) as { n: number }
  ).n;
  // Size and offset come after the filter values because their placeholders stand last. Ordering
  // by `id` as well keeps articles with equal times from trading places between pages.
  const rows = ctx.db
    .prepare(`SELECT * FROM articles WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, paging.size, paging.offset) as ArticleRow[];
  return ok(pageOf(rows.map(articleVo), total, paging));
}
