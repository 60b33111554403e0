/*
 * Reads and writes the content tables: advertisements, articles, and novels with their chapters.
 * The handlers call the reads, which return raw rows for the vo mappers, while the inserts store
 * what their caller supplies without checking it. Article counting and paging start from one
 * shared filter, so a total and its page cover the same selection. The novel lists are built by
 * small query functions that both the reads and the plan report use, so a change to a query shows
 * up in its plan too. No state is kept here; each function works on the `db` it is given.
 */
import { sql } from "kysely";
import { isPostgres, type Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import type { AdvertisementRow, ArticleRow, NovelRow } from "../../db/schema";
import { HOME_SLOTS, HOME_PER_TYPE } from "./rules";

/**
 * The advertisements of one position in `sort` order, with the id settling equal `sort` values so
 * the order stays stable. A position without any gives an empty list.
 */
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

/**
 * Undefined when no article has the id; queryArticleDetail turns that into its "not found"
 * refusal.
 */
export async function findArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom("articles").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface ArticleFilter {
  articleType?: number;
  contentType?: number;
}

/**
 * The common base of articleCount and articlePage: a condition added here narrows both, which
 * keeps the page total in step with the rows.
 */
function filtered(db: Db, f: ArticleFilter) {
  let query = db.selectFrom("articles");
  // Compared with undefined rather than tested for truth, so a type of 0 still filters.
  if (f.articleType !== undefined) query = query.where("article_type", "=", f.articleType);
  if (f.contentType !== undefined) query = query.where("content_type", "=", f.contentType);
  return query;
}

export async function articleCount(db: Db, f: ArticleFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver commonly hands over as a string; the type
  // argument above converts nothing, so the conversion happens here.
  return Number(row.n);
}

/**
 * One page of the filtered articles, newest first. The id breaks ties between equal `created_at`
 * values, so rows do not change places between pages. A size of 20 with offset 40 gives the 41st
 * to 60th articles.
 */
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
    /**
     * Lower values come first within a position.
     */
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
  // An insert needs at least one row to be valid SQL.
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
  // Explicit ids do not advance the sequence. With 12 as the highest id, setval makes the next
  // generated one 13; without it insertArticle could draw an id already in use.
  if (isPostgres(db)) {
    await sql`SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT MAX(id) FROM articles))`.execute(
      db,
    );
  }
}

// ---- novels

/** The novels of the home's first eight positions, by position. */
const homeSlotsQuery = (db: Db) =>
  db
    .selectFrom("novels")
    .selectAll()
    .where("home_slot", "is not", null)
    .orderBy("home_slot")
    .limit(HOME_SLOTS);

/** One category's novels, or all of them when `type` is undefined, in `sort` then id order. */
const novelsQuery = (db: Db, type: string | undefined, limit: number) => {
  let query = db.selectFrom("novels").selectAll();
  // An undefined type adds no condition, so the list runs over every category.
  if (type !== undefined) query = query.where("type", "=", type);
  return query.orderBy("sort").orderBy("id").limit(limit);
};

const chaptersQuery = (db: Db, novelId: number, limit: number) =>
  db
    .selectFrom("novel_chapters")
    .select(["number", "chapter_name"])
    .where("novel_id", "=", novelId)
    .orderBy("number")
    .limit(limit);

/**
 * Fewer than HOME_SLOTS rows tell queryNovelHome to leave out the category sections.
 */
export async function novelHomeSlots(db: Db): Promise<NovelRow[]> {
  return homeSlotsQuery(db).execute();
}

export async function novelsOf(db: Db, type: string | undefined, limit: number): Promise<NovelRow[]> {
  return novelsQuery(db, type, limit).execute();
}

export async function findNovel(db: Db, id: number): Promise<NovelRow | undefined> {
  return db.selectFrom("novels").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function chaptersOf(
  db: Db,
  novelId: number,
  limit: number,
): Promise<{ number: number; chapter_name: string }[]> {
  return chaptersQuery(db, novelId, limit).execute();
}

/**
 * The query plans of the novel lists, compiled from the same builders the reads use. The
 * categories and most limits are fixed samples; only `novelId` comes from the caller.
 */
export async function explainNovelLists(db: Db, novelId: number): Promise<Record<string, QueryPlan>> {
  return {
    home: await explainPlan(db, homeSlotsQuery(db).compile()),
    homeType: await explainPlan(db, novelsQuery(db, "悬疑", HOME_PER_TYPE).compile()),
    recommended: await explainPlan(db, novelsQuery(db, undefined, 42).compile()),
    byType: await explainPlan(db, novelsQuery(db, "武侠", 42).compile()),
    chapters: await explainPlan(db, chaptersQuery(db, novelId, 20).compile()),
  };
}

/** A novel and its chapters' names; answers the novel's id. */
export async function insertNovel(
  db: Db,
  n: {
    novelTitle: string;
    author: string;
    type: string;
    intro: string;
    coverUrl: string;
    /**
     * Null keeps the novel out of the home's first positions; its category's section can still
     * show it.
     */
    homeSlot: number | null;
    sort: number;
    chapterNames: string[];
  },
): Promise<number> {
  const row = await db
    .insertInto("novels")
    .values({
      novel_title: n.novelTitle,
      author: n.author,
      type: n.type,
      intro: n.intro,
      cover_url: n.coverUrl,
      home_slot: n.homeSlot,
      sort: n.sort,
      chapter_count: n.chapterNames.length,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The index becomes the chapter number, so three names are stored as 0, 1 and 2 with a
  // `chapter_count` of 3. The names must therefore arrive in reading order.
  if (n.chapterNames.length > 0) {
    await db
      .insertInto("novel_chapters")
      .values(n.chapterNames.map((name, number) => ({ novel_id: row.id, number, chapter_name: name })))
      .execute();
  }
  return row.id;
}

/** The novel's cover, once its folder (named by its id) is known. */
export async function setNovelCover(db: Db, id: number, coverUrl: string): Promise<void> {
  // An id that matches no novel changes nothing and raises no error.
  await db.updateTable("novels").set({ cover_url: coverUrl }).where("id", "=", id).execute();
}
