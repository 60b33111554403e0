/*
 * Reads and writes the goods, banner and search tables through Kysely. List reads go through small
 * query builders that take the handle and return an unexecuted query, so the exported functions
 * run the same SQL that the plan report at the end explains. The page and the count share one
 * filter step, which keeps totals in agreement with the rows listed. Saving a search writes to two
 * tables: the user's own history, trimmed right after the insert, and a shared counter per search
 * text.
 */
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import type { GoodsBannersTable, GoodsTable } from "../../db/schema";
import type { Selectable } from "kysely";
import { containsPattern, HISTORY_KEPT, HOT_SHOWN, type GoodsFilter } from "./rules";

export type GoodsRow = Selectable<GoodsTable>;
export type BannerRow = Selectable<GoodsBannersTable>;

/**
 * Narrows by whichever key is present in the filter; the empty filter adds no condition and so
 * matches every row.
 */
function filtered(db: Db, filter: GoodsFilter) {
  let query = db.selectFrom("goods");
  if ("favoritesId" in filter) query = query.where("favorites_id", "=", filter.favoritesId);
  // The ESCAPE clause must name the same backslash that containsPattern puts before wildcards: a
  // search for 50% becomes %50\%% and matches a literal percent sign.
  if ("title" in filter)
    query = query.where(sql<boolean>`title LIKE ${containsPattern(filter.title)} ESCAPE '\\'`);
  return query;
}

/**
 * num_iid breaks ties between equal sort values; without it, rows could repeat or go missing
 * between pages.
 */
const pageQuery = (db: Db, filter: GoodsFilter, size: number, offset: number) =>
  filtered(db, filter).selectAll().orderBy("sort").orderBy("num_iid").limit(size).offset(offset);

export async function goodsCount(db: Db, filter: GoodsFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // The type argument above is only a compile-time claim, so the driver's count is converted to a
  // plain number here.
  return Number(row.n);
}

export async function goodsPage(
  db: Db,
  filter: GoodsFilter,
  size: number,
  offset: number,
): Promise<GoodsRow[]> {
  return pageQuery(db, filter, size, offset).execute();
}

/**
 * Items without a rank are left out, and the list has no limit.
 */
const topQuery = (db: Db) =>
  db.selectFrom("goods").selectAll().where("top_rank", "is not", null).orderBy("top_rank");

export async function topGoods(db: Db): Promise<GoodsRow[]> {
  return topQuery(db).execute();
}

export async function findGoods(db: Db, numIid: string): Promise<GoodsRow | undefined> {
  return db.selectFrom("goods").selectAll().where("num_iid", "=", numIid).executeTakeFirst();
}

/** Other goods of the item's category, in list order; none for an unknown item. */
const sameQuery = (db: Db, item: GoodsRow, size: number, offset: number) =>
  db
    .selectFrom("goods")
    .selectAll()
    .where("favorites_id", "=", item.favorites_id)
    .where("num_iid", "<>", item.num_iid)
    .orderBy("sort")
    .orderBy("num_iid")
    .limit(size)
    .offset(offset);

export async function sameGoods(db: Db, item: GoodsRow, size: number, offset: number): Promise<GoodsRow[]> {
  return sameQuery(db, item, size, offset).execute();
}

export async function banners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom("goods_banners").selectAll().orderBy("sort").orderBy("id").execute();
}

// ---- searches

const historyQuery = (db: Db, userId: number) =>
  db
    .selectFrom("search_records")
    .select(["id", "content"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(HISTORY_KEPT);

export async function searchHistory(db: Db, userId: number): Promise<{ content: string }[]> {
  // The id is selected for ordering and trimming only, and is dropped from the answer.
  return (await historyQuery(db, userId).execute()).map(({ content }) => ({ content }));
}

/**
 * Keeps the search in the user's history, which holds only the newest `HISTORY_KEPT`, and counts
 * it among the popular searches (an empty search is kept but not counted).
 */
export async function saveSearch(db: Db, userId: number, content: string, now: number): Promise<void> {
  await db.insertInto("search_records").values({ user_id: userId, content, created_at: now }).execute();
  // The new limit replaces the builder's own. If HISTORY_KEPT were 3 and the ids 9, 8, 7, 5,
  // offset 2 would find 7 and the delete below would remove 5. With fewer rows than that nothing
  // is found and nothing is deleted.
  const oldestKept = await historyQuery(db, userId)
    .offset(HISTORY_KEPT - 1)
    .limit(1)
    .executeTakeFirst();
  if (oldestKept)
    await db
      .deleteFrom("search_records")
      .where("user_id", "=", userId)
      .where("id", "<", oldestKept.id)
      .execute();
  if (content === "") return;
  // On a repeated text the update reads the stored row's count, so 4 becomes 5 within one
  // statement, with no separate read.
  await db
    .insertInto("hot_searches")
    .values({ content, n: 1 })
    .onConflict((oc) => oc.column("content").doUpdateSet({ n: sql`hot_searches.n + 1` }))
    .execute();
}

const hotQuery = (db: Db) =>
  db.selectFrom("hot_searches").select("content").orderBy("n", "desc").orderBy("content").limit(HOT_SHOWN);

export async function hotSearches(db: Db): Promise<{ content: string }[]> {
  return hotQuery(db).execute();
}

// ---- demo data

export async function insertGoods(db: Db, rows: GoodsTable[]): Promise<void> {
  // Rows go in batches of 100 to bound the parameters per statement: 250 rows make inserts of 100,
  // 100 and 50, and an empty list makes none.
  for (let at = 0; at < rows.length; at += 100)
    await db
      .insertInto("goods")
      .values(rows.slice(at, at + 100))
      .execute();
}

export async function insertBanners(db: Db, rows: Omit<BannerRow, "id">[]): Promise<void> {
  if (rows.length > 0) await db.insertInto("goods_banners").values(rows).execute();
}

export async function explainGoodsLists(
  db: Db,
  sample: { favoritesId: string; userId: number },
): Promise<Record<string, QueryPlan>> {
  // The sample category must hold at least one item, since the plan for similar goods takes its
  // category and id from it.
  const item = (await pageQuery(db, { favoritesId: sample.favoritesId }, 1, 0).executeTakeFirst())!;
  return {
    all: await explainPlan(db, pageQuery(db, {}, 10, 100).compile()),
    category: await explainPlan(db, pageQuery(db, { favoritesId: sample.favoritesId }, 10, 100).compile()),
    top: await explainPlan(db, topQuery(db).compile()),
    same: await explainPlan(db, sameQuery(db, item, 6, 0).compile()),
    history: await explainPlan(db, historyQuery(db, sample.userId).compile()),
    hot: await explainPlan(db, hotQuery(db).compile()),
  };
}
