/*
 * Stores and lists feedback texts; sorting by `id` instead of `created_at` keeps a fixed order
 * even for rows with equal times.
 */
import type { Db } from "../../db/connection";

export async function insertFeedback(db: Db, userId: number, content: string, at: number): Promise<void> {
  await db.insertInto("feedback").values({ user_id: userId, content, created_at: at }).execute();
}

export async function latestFeedback(db: Db, limit: number) {
  return db
    .selectFrom("feedback")
    .select(["id", "user_id", "content", "created_at"])
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
