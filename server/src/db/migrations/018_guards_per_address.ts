import { sql, type Kysely } from "kysely";

/**
 * The password and SMS limits count per phone and client address, and per phone from all
 * addresses (`client` '*'). The rows so far were per phone: they carry on as the phone's rows, so
 * a lock or a day's count in force at the upgrade still holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE login_guard_next (
              phone TEXT NOT NULL,
              client TEXT NOT NULL,
              window_start BIGINT NOT NULL,
              failures BIGINT NOT NULL,
              locked_until BIGINT NOT NULL DEFAULT 0,
              PRIMARY KEY (phone, client)
            )`.execute(db);
  await sql`INSERT INTO login_guard_next (phone, client, window_start, failures, locked_until)
            SELECT phone, '*', window_start, failures, locked_until FROM login_guard`.execute(db);
  await sql`DROP TABLE login_guard`.execute(db);
  await sql`ALTER TABLE login_guard_next RENAME TO login_guard`.execute(db);
  await sql`CREATE INDEX login_guard_window ON login_guard (window_start)`.execute(db);

  await sql`CREATE TABLE sms_send_limits_next (
              phone TEXT NOT NULL,
              client TEXT NOT NULL,
              last_sent_at BIGINT NOT NULL,
              window_start BIGINT NOT NULL,
              window_sends BIGINT NOT NULL,
              PRIMARY KEY (phone, client)
            )`.execute(db);
  await sql`INSERT INTO sms_send_limits_next (phone, client, last_sent_at, window_start, window_sends)
            SELECT phone, '*', last_sent_at, window_start, window_sends FROM sms_send_limits`.execute(db);
  await sql`DROP TABLE sms_send_limits`.execute(db);
  await sql`ALTER TABLE sms_send_limits_next RENAME TO sms_send_limits`.execute(db);
  await sql`CREATE INDEX sms_send_limits_window ON sms_send_limits (window_start)`.execute(db);
}
