import { sql, type Kysely } from "kysely";

/**
 * The first schema's `tasks_offer (audit_state, usable_state, residue_num)` matches the on-offer
 * test by equality, so the planner preferred it to the partial index of the list's order and then
 * sorted every task on offer. The partial indexes serve the lists and the counters their totals;
 * the old index only costs writes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS tasks_offer`.execute(db);
}
