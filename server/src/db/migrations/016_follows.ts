import { sql, type Kysely } from "kysely";

/**
 * Follows between users: one row per pair, so that following twice keeps one follow. The primary
 * key serves a follower's list and count; the second index a user's fan count.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE follows (
              follower_id BIGINT NOT NULL,
              star_id BIGINT NOT NULL,
              created_at BIGINT NOT NULL,
              PRIMARY KEY (follower_id, star_id)
            )`.execute(db);
  await sql`CREATE INDEX follows_star ON follows (star_id)`.execute(db);
}
