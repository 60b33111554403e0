import { sql, type Kysely } from "kysely";

/**
 * The upload quota: each upload keeps its size, and `upload_usage` the running total per user,
 * which one conditional UPDATE raises only while it stays under the quota, so that parallel
 * uploads (in any process) cannot pass it. Uploads from before were not measured and count 0.
 * The orphan sweep walks uploads by age.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE uploads ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0`.execute(db);
  await sql`CREATE TABLE upload_usage (
              user_id BIGINT PRIMARY KEY,
              bytes BIGINT NOT NULL DEFAULT 0 CHECK (bytes >= 0)
            )`.execute(db);
  await sql`CREATE INDEX uploads_created ON uploads (created_at, id)`.execute(db);
}
