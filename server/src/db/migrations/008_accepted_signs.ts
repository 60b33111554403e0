import { sql, type Kysely } from "kysely";
import type { Engine } from "../connection";

/**
 * Every signed request writes one row here. Keyed by a random hash, each commit dirtied pages all
 * over the table and its expiry index; keyed by the request's timestamp first, new rows land at
 * one end and the cleanup cuts closed windows off the other, with no second index. The rows kept
 * so far carry over (their timestamp is their old end of window less the default window).
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const clustered = engine === "sqlite" ? " WITHOUT ROWID" : "";
  await sql
    .raw(
      `CREATE TABLE accepted_signs_by_time (
         signed_at BIGINT NOT NULL,
         sign_hash TEXT NOT NULL,
         PRIMARY KEY (signed_at, sign_hash)
       )${clustered}`,
    )
    .execute(db);
  await sql`INSERT INTO accepted_signs_by_time (signed_at, sign_hash)
            SELECT expires_at - 300000, sign_hash FROM accepted_signs`.execute(db);
  await sql`DROP TABLE accepted_signs`.execute(db);
  await sql`ALTER TABLE accepted_signs_by_time RENAME TO accepted_signs`.execute(db);
}
