import { sql, type Kysely } from "kysely";

/**
 * The time rules read only what is due. `contracts_waiting (accept_state, submitted_at)` also
 * holds given-up and redone contracts (accept_state 0 with an old submission time), which the
 * auto-pass then walks and throws away; these partial indexes hold just the rows each rule wants.
 * The old two are dropped, or the planner keeps choosing them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS contracts_waiting`.execute(db);
  await sql`DROP INDEX IF EXISTS contracts_stale`.execute(db);
  await sql`CREATE INDEX contracts_due_pass ON contracts (submitted_at, id) WHERE accept_state = 0 AND finish_state IN (1, 2)`.execute(
    db,
  );
  await sql`CREATE INDEX contracts_due_stale ON contracts (stale_at) WHERE finish_state IN (0, 3)`.execute(
    db,
  );
}
