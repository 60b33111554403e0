import { sql, type Kysely } from "kysely";

/**
 * One-time SMS codes. `sms_codes` holds the current code of each phone and purpose (only its
 * HMAC), `sms_send_limits` the sends per phone that the minute and day limits are checked
 * against by one guarded update, `sms_dev_texts` the last text of each phone that the
 * development sender wrote instead of sending it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE sms_codes (
              phone TEXT NOT NULL,
              purpose TEXT NOT NULL,
              code_hash TEXT NOT NULL,
              issued_at BIGINT NOT NULL,
              expires_at BIGINT NOT NULL,
              tries BIGINT NOT NULL DEFAULT 0,
              closed_at BIGINT,
              PRIMARY KEY (phone, purpose)
            )`.execute(db);
  await sql`CREATE INDEX sms_codes_expiry ON sms_codes (expires_at)`.execute(db);
  await sql`CREATE TABLE sms_send_limits (
              phone TEXT PRIMARY KEY,
              last_sent_at BIGINT NOT NULL,
              window_start BIGINT NOT NULL,
              window_sends BIGINT NOT NULL
            )`.execute(db);
  await sql`CREATE INDEX sms_send_limits_last ON sms_send_limits (last_sent_at)`.execute(db);
  await sql`CREATE TABLE sms_dev_texts (
              phone TEXT PRIMARY KEY,
              text TEXT NOT NULL,
              sent_at BIGINT NOT NULL
            )`.execute(db);
}
