import { sql, type Kysely } from "kysely";

/**
 * The time rules on a request read only the due records of the user or task that the request
 * reads: a worker's contracts by their deadlines, a publisher's refusals by their time (the
 * publisher's waiting submissions and a task's have `contracts_queue_waiting` and
 * `contracts_task_waiting` already), a publisher's tasks by their last day.
 */
const STATEMENTS = [
  `CREATE INDEX contracts_worker_due_stale ON contracts (worker_id, stale_at, id) WHERE finish_state IN (0, 3)`,
  `CREATE INDEX contracts_worker_due_pass ON contracts (worker_id, submitted_at, id) WHERE accept_state = 0 AND finish_state IN (1, 2)`,
  `CREATE INDEX contracts_worker_due_refused ON contracts (worker_id, audited_at, id) WHERE accept_state = 2 AND finish_state IN (1, 2)`,
  `CREATE INDEX contracts_queue_due_refused ON contracts (publisher_id, audited_at, id) WHERE accept_state = 2 AND finish_state IN (1, 2)`,
  `CREATE INDEX tasks_user_expiry ON tasks (user_id, end_date, id) WHERE audit_state = 1 AND usable_state IN (0, 1, 5)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
