import { sql, type Kysely } from "kysely";

/**
 * Wrong passwords per phone: the start of the current window, the failures counted in it and the
 * end of a lock (0 while none). One row per phone that failed lately; the cleanup removes the rest.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE login_guard (
              phone TEXT PRIMARY KEY,
              window_start BIGINT NOT NULL,
              failures BIGINT NOT NULL,
              locked_until BIGINT NOT NULL DEFAULT 0
            )`.execute(db);
  await sql`CREATE INDEX login_guard_window ON login_guard (window_start)`.execute(db);
}
