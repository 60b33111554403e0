import { sql, type Kysely } from "kysely";

/**
 * The time rule that gives up refused submissions left untouched reads only those, oldest refusal
 * first (a refusal's time is `audited_at`); a unit that comes back to a refunded task finds the
 * task's decided refund by its task.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX contracts_due_refused ON contracts (audited_at, id) WHERE accept_state = 2 AND finish_state IN (1, 2)`.execute(
    db,
  );
  await sql`CREATE INDEX refunds_task ON refunds (task_id)`.execute(db);
}
