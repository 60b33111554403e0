import type { Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import { keptCount } from "../../db/listCounts";

export interface FollowedRow {
  star_id: number;
  head_url: string;
  nickname: string;
}

/** Adds a follow unless it is there; answers whether it was added. One statement decides, also under a race. */
export async function insertFollow(
  db: Db,
  followerId: number,
  starId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto("follows")
    .values({ follower_id: followerId, star_id: starId, created_at: now })
    .onConflict((oc) => oc.columns(["follower_id", "star_id"]).doNothing())
    .returning("star_id")
    .executeTakeFirst();
  // On a conflict nothing is inserted and `returning` yields no row, so undefined means the follow
  // was already there.
  return row !== undefined;
}

/** Ends a follow; answers whether there was one. */
export async function deleteFollow(db: Db, followerId: number, starId: number): Promise<boolean> {
  const result = await db
    .deleteFrom("follows")
    .where("follower_id", "=", followerId)
    .where("star_id", "=", starId)
    .executeTakeFirst();
  // Kysely reports deleted rows as a bigint: 1n becomes 1 and answers true, 0n answers false.
  return Number(result.numDeletedRows) > 0;
}

/** A user's fans and follows, kept per user by triggers (`list_counts`). */
export async function followCounts(db: Db, userId: number): Promise<{ fans: number; attention: number }> {
  const [fans, attention] = await Promise.all([
    keptCount(db, "follows.fans", userId),
    keptCount(db, "follows.attention", userId),
  ]);
  return { fans, attention };
}

/** The users that `followerId` follows, the latest follow first. */
export async function followedPage(
  db: Db,
  followerId: number,
  limit: number,
  offset: number,
): Promise<FollowedRow[]> {
  return followedQuery(db, followerId, limit, offset).execute();
}

const followedQuery = (db: Db, followerId: number, limit: number, offset: number) =>
  db
    .selectFrom("follows as f")
    .innerJoin("users as u", "u.id", "f.star_id")
    .select(["f.star_id", "u.head_url", "u.nickname"])
    .where("f.follower_id", "=", followerId)
    .orderBy("f.created_at", "desc")
    .orderBy("f.star_id", "desc")
    .limit(limit)
    .offset(offset);

export async function explainFollowed(db: Db, followerId: number): Promise<QueryPlan> {
  return explainPlan(db, followedQuery(db, followerId, 20, 0).compile());
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst());
}
