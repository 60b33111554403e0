import { sql } from "kysely";
import { isPostgres, type Db } from "../../db/connection";
import type { AdvertisementRow, ArticleRow } from "../../db/schema";

export async function advertisementsAt(db: Db, position: number): Promise<AdvertisementRow[]> {
  return db
    .selectFrom("advertisements")
    .selectAll()
    .where("position", "=", position)
    .orderBy("sort")
    .orderBy("id")
    .execute();
}

/** Titles of one article type, newest first, at most `limit`. */
export async function articleTitles(
  db: Db,
  articleType: number,
  limit: number,
): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom("articles")
    .select(["id", "title"])
    .where("article_type", "=", articleType)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export async function findArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom("articles").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface ArticleFilter {
  articleType?: number;
  contentType?: number;
}

function filtered(db: Db, f: ArticleFilter) {
  let query = db.selectFrom("articles");
  if (f.articleType !== undefined) query = query.where("article_type", "=", f.articleType);
  if (f.contentType !== undefined) query = query.where("content_type", "=", f.contentType);
  return query;
}

export async function articleCount(db: Db, f: ArticleFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function articlePage(
  db: Db,
  f: ArticleFilter,
  size: number,
  offset: number,
): Promise<ArticleRow[]> {
  return filtered(db, f)
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(size)
    .offset(offset)
    .execute();
}

export async function insertAdvertisement(
  db: Db,
  ad: {
    position: number;
    coverUrl: string;
    adType: number;
    linkedContent: string;
    adTitle: string;
    sort: number;
  },
): Promise<void> {
  await db
    .insertInto("advertisements")
    .values({
      position: ad.position,
      cover_url: ad.coverUrl,
      ad_type: ad.adType,
      linked_content: ad.linkedContent,
      ad_title: ad.adTitle,
      sort: ad.sort,
    })
    .execute();
}

/** An article with a new id; answers the id. */
export async function insertArticle(
  db: Db,
  a: { articleType: number; contentType: number; title: string; content: string; at: number },
): Promise<number> {
  const row = await db
    .insertInto("articles")
    .values({
      article_type: a.articleType,
      content_type: a.contentType,
      title: a.title,
      content: a.content,
      created_at: a.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Articles with the ids the app opens them by. On PostgreSQL the identity sequence is then moved
 * past the highest id, so that articles added later do not collide with these.
 */
export async function insertArticlesWithIds(
  db: Db,
  rows: {
    id: number;
    articleType: number;
    contentType: number;
    title: string;
    content: string;
    at: number;
  }[],
): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto("articles")
    .values(
      rows.map((r) => ({
        id: r.id,
        article_type: r.articleType,
        content_type: r.contentType,
        title: r.title,
        content: r.content,
        created_at: r.at,
      })),
    )
    .execute();
  if (isPostgres(db)) {
    await sql`SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT MAX(id) FROM articles))`.execute(
      db,
    );
  }
}
