import { sql, type Kysely } from "kysely";

/**
 * A worker's tabs filter on the contract's two states: with them in the index the count and the
 * filter read the index alone, however many contracts the worker holds. The passed tab looks up
 * the contract's reports, which had no index by contract.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX contracts_worker_states ON contracts (worker_id, finish_state, accept_state)`.execute(
    db,
  );
  await sql`CREATE INDEX reports_contract ON reports (contract_id, accuser_role, arbitration_state)`.execute(
    db,
  );
}
