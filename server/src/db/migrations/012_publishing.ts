import { sql, type Kysely } from "kysely";

/**
 * The publisher's side: a refused refund keeps the operator's reason, and the refund list reads a
 * user's refunds newest first (`refunds_user` already serves it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE refunds ADD COLUMN reject_reason TEXT NOT NULL DEFAULT ''`.execute(db);
}
