import { sql, type Kysely } from "kysely";

/** The worker's passed tab reads its two accept states as a range of this index. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX contracts_worker_accept ON contracts (worker_id, accept_state)`.execute(db);
}
