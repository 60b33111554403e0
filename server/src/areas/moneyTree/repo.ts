/** All SQL of the money trees. Every change is guarded by the values it was judged on. */
import { MoneyTreeState } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import type { MoneyTreesTable } from "../../db/schema";
import { sql, type Selectable } from "kysely";
import { VIDEO_TIMES, type StoredTree, type TreeCounters } from "./rules";

type Row = Selectable<MoneyTreesTable>;

function treeOf(row: Row): StoredTree {
  return {
    id: row.id,
    userId: row.user_id,
    states: row.states,
    water: row.water,
    waterFlag: row.water_flag,
    growthC: row.growth_c,
    growUpC: row.grow_up_c,
    accelerateC: row.accelerate_c,
    videoTime: row.video_time,
    collectionAt: row.collection_at,
    friendsId: row.friends_id,
    friendsName: row.friends_name,
    friendsHeadUrl: row.friends_head_url,
  };
}

/** The user's growing tree, if any. */
export async function growingTreeOf(db: Db, userId: number): Promise<StoredTree | undefined> {
  const row = await db
    .selectFrom("money_trees")
    .selectAll()
    .where("user_id", "=", userId)
    .where("states", "=", MoneyTreeState.GROWING)
    .executeTakeFirst();
  return row && treeOf(row);
}

/** Whether a tree of the user's, of any state, has this id. */
export async function isTreeOf(db: Db, userId: number, treeId: number): Promise<boolean> {
  const row = await db
    .selectFrom("money_trees")
    .select("id")
    .where("id", "=", treeId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

export type NewTree = Omit<StoredTree, "id" | "states">;

/** Plants a growing tree; nothing when the user has one already. Answers the new tree's id. */
export async function plantTree(db: Db, tree: NewTree, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto("money_trees")
    .values({
      user_id: tree.userId,
      states: MoneyTreeState.GROWING,
      water: tree.water,
      water_flag: tree.waterFlag,
      growth_c: tree.growthC,
      grow_up_c: tree.growUpC,
      accelerate_c: tree.accelerateC,
      video_time: tree.videoTime,
      collection_at: tree.collectionAt,
      friends_id: tree.friendsId,
      friends_name: tree.friendsName,
      friends_head_url: tree.friendsHeadUrl,
      created_at: now,
    })
    // The index predicate as a literal: SQLite matches a partial index only on its own text.
    .onConflict((oc) =>
      oc.column("user_id").where("states", "=", sql.lit(MoneyTreeState.GROWING)).doNothing(),
    )
    .returning("id")
    .executeTakeFirst();
  return row?.id;
}

/** The daily reset, once per day however many reads race for it. */
export async function resetTree(db: Db, tree: StoredTree, now: number): Promise<boolean> {
  const result = await db
    .updateTable("money_trees")
    .set({ water_flag: 0, video_time: VIDEO_TIMES, collection_at: now })
    .where("id", "=", tree.id)
    .where("states", "=", MoneyTreeState.GROWING)
    .where("collection_at", "=", tree.collectionAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Stores the counters of an accepted save, only while the tree still holds the values it was
 * judged on: of two saves judged at once, one changes it. A ripe tree is marked harvested in the
 * same statement.
 */
export async function saveCounters(
  db: Db,
  tree: StoredTree,
  next: TreeCounters,
  harvestedAt: number | null,
): Promise<boolean> {
  const result = await db
    .updateTable("money_trees")
    .set({
      water: next.water,
      water_flag: next.waterFlag,
      growth_c: next.growthC,
      video_time: next.videoTime,
      ...(harvestedAt === null ? {} : { states: MoneyTreeState.HARVESTED, harvested_at: harvestedAt }),
    })
    .where("id", "=", tree.id)
    .where("states", "=", MoneyTreeState.GROWING)
    .where("water", "=", tree.water)
    .where("water_flag", "=", tree.waterFlag)
    .where("growth_c", "=", tree.growthC)
    .where("video_time", "=", tree.videoTime)
    .where("collection_at", "=", tree.collectionAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
