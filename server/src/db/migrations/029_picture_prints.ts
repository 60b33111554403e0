import { sql, type Kysely } from "kysely";
import type { Engine } from "../connection";

/**
 * The grey prints of proof pictures, kept per task (`state` 0 waiting for the print job, 1 printed,
 * 2 unreadable), and the pairs that the job found to be copies: `path` the later picture, `other_path`
 * the earlier one of another worker. Every look-up goes by task, by contract or by path.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const blob = engine === "postgres" ? "BYTEA" : "BLOB";
  await sql
    .raw(
      `CREATE TABLE picture_prints (
         path TEXT PRIMARY KEY,
         task_id BIGINT NOT NULL,
         contract_id BIGINT,
         worker_id BIGINT,
         state BIGINT NOT NULL DEFAULT 0,
         print ${blob},
         created_at BIGINT NOT NULL
       )`,
    )
    .execute(db);
  await sql`CREATE INDEX picture_prints_task ON picture_prints (task_id, state)`.execute(db);
  await sql`CREATE INDEX picture_prints_contract ON picture_prints (contract_id)`.execute(db);
  await sql`CREATE INDEX picture_prints_waiting ON picture_prints (created_at) WHERE state = 0`.execute(db);
  await sql
    .raw(
      `CREATE TABLE picture_reuse (
         path TEXT NOT NULL,
         other_path TEXT NOT NULL,
         task_id BIGINT NOT NULL,
         PRIMARY KEY (path, other_path)
       )`,
    )
    .execute(db);
}
