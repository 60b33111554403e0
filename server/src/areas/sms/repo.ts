/** All SQL of the SMS codes. */
import type { Db } from "../../db/connection";
import { sql } from "kysely";
import {
  ALL_ADDRESSES,
  DAY_MS,
  RESEND_AFTER_MS,
  type SendCount,
  type SendLimit,
  type SmsPurpose,
  type StoredCode,
} from "./rules";

export interface CodeRow extends StoredCode {
  codeHash: string;
}

export async function findCode(db: Db, phone: string, purpose: SmsPurpose): Promise<CodeRow | undefined> {
  const row = await db
    .selectFrom("sms_codes")
    .select(["code_hash", "expires_at", "tries", "closed_at"])
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .executeTakeFirst();
  return (
    row && {
      codeHash: row.code_hash,
      expiresAt: Number(row.expires_at),
      tries: Number(row.tries),
      closedAt: row.closed_at === null ? null : Number(row.closed_at),
    }
  );
}

/** The new code takes the place of the phone's earlier one for the purpose, which stops counting. */
export async function putCode(
  db: Db,
  code: { phone: string; purpose: SmsPurpose; codeHash: string; issuedAt: number; expiresAt: number },
): Promise<void> {
  const values = { code_hash: code.codeHash, issued_at: code.issuedAt, expires_at: code.expiresAt, tries: 0 };
  await db
    .insertInto("sms_codes")
    .values({ phone: code.phone, purpose: code.purpose, closed_at: null, ...values })
    .onConflict((oc) => oc.columns(["phone", "purpose"]).doUpdateSet({ ...values, closed_at: null }))
    .execute();
}

const openCode = (db: Db, phone: string, purpose: SmsPurpose, codeHash: string, now: number) =>
  db
    .updateTable("sms_codes")
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .where("code_hash", "=", codeHash)
    .where("closed_at", "is", null)
    .where("expires_at", ">", now);

/** Counts a wrong try against the code; the last allowed try voids it. */
export async function addWrongTry(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  codeHash: string,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const result = await openCode(db, phone, purpose, codeHash, now)
    .where("tries", "<", maxTries)
    .set((eb) => ({
      tries: eb("tries", "+", 1),
      closed_at: eb
        .case()
        .when("tries", ">=", maxTries - 1)
        .then(now)
        .else(null)
        .end(),
    }))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Closes the code if it is still open; false when it was used, voided or replaced meanwhile. */
export async function closeCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  codeHash: string,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const result = await openCode(db, phone, purpose, codeHash, now)
    .where("tries", "<", maxTries)
    .set({ closed_at: now })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A counter row as the limits read it. */
function sendCountOf(row: {
  last_sent_at: unknown;
  window_start: unknown;
  window_sends: unknown;
}): SendCount {
  return {
    lastSentAt: Number(row.last_sent_at),
    windowStart: Number(row.window_start),
    windowSends: Number(row.window_sends),
  };
}

export async function findSendCount(db: Db, phone: string, client: string): Promise<SendCount | undefined> {
  const row = await db
    .selectFrom("sms_send_limits")
    .select(["last_sent_at", "window_start", "window_sends"])
    .where("phone", "=", phone)
    .where("client", "=", client)
    .executeTakeFirst();
  return row && sendCountOf(row);
}

/**
 * Takes one send of a counter in one statement, so that parallel requests each take their own or
 * are refused: a day window that has run out starts anew. Undefined when the counter's day is
 * full, or (with the minute rule) its last send was less than a minute ago.
 */
export async function takeSend(
  db: Db,
  phone: string,
  client: string,
  now: number,
  limit: SendLimit,
): Promise<SendCount | undefined> {
  const restart = sql<boolean>`(sms_send_limits.window_start <= ${now - DAY_MS})`;
  const row = await db
    .insertInto("sms_send_limits")
    .values({ phone, client, last_sent_at: now, window_start: now, window_sends: 1 })
    .onConflict((oc) =>
      oc
        .columns(["phone", "client"])
        .doUpdateSet({
          last_sent_at: now,
          window_start: sql<number>`CASE WHEN ${restart} THEN ${now} ELSE sms_send_limits.window_start END`,
          window_sends: sql<number>`CASE WHEN ${restart} THEN 1 ELSE sms_send_limits.window_sends + 1 END`,
        })
        .where((eb) =>
          eb.and([
            eb.or([restart, eb("sms_send_limits.window_sends", "<", limit.maxPerDay)]),
            ...(limit.oncePerMinute ? [eb("sms_send_limits.last_sent_at", "<=", now - RESEND_AFTER_MS)] : []),
          ]),
        ),
    )
    .returning(["last_sent_at", "window_start", "window_sends"])
    .executeTakeFirst();
  return row && sendCountOf(row);
}

/** Gives back a send taken in the counter's current window (one that another counter refused). */
export async function giveBackSend(db: Db, phone: string, client: string, taken: SendCount): Promise<void> {
  await db
    .updateTable("sms_send_limits")
    .set({ window_sends: sql<number>`window_sends - 1` })
    .where("phone", "=", phone)
    .where("client", "=", client)
    .where("window_start", "=", taken.windowStart)
    .where("window_sends", ">", 0)
    .execute();
}

/** Gives the phone's minute back after a failed send, unless another send took it since. */
export async function freeMinute(db: Db, phone: string, reservedAt: number): Promise<void> {
  await db
    .updateTable("sms_send_limits")
    .set({ last_sent_at: reservedAt - RESEND_AFTER_MS })
    .where("phone", "=", phone)
    .where("client", "=", ALL_ADDRESSES)
    .where("last_sent_at", "=", reservedAt)
    .execute();
}

export async function putDevText(db: Db, phone: string, text: string, now: number): Promise<void> {
  await db
    .insertInto("sms_dev_texts")
    .values({ phone, text, sent_at: now })
    .onConflict((oc) => oc.column("phone").doUpdateSet({ text, sent_at: now }))
    .execute();
}

export async function findDevText(
  db: Db,
  phone: string,
): Promise<{ text: string; sentAt: number } | undefined> {
  const row = await db
    .selectFrom("sms_dev_texts")
    .select(["text", "sent_at"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  return row && { text: row.text, sentAt: Number(row.sent_at) };
}

/** Removes at most `limit` send counters whose last send and day window lie before `before`. */
export async function deleteOldSendCounts(db: Db, before: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom("sms_send_limits")
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple("phone", "client"),
        "in",
        selectFrom("sms_send_limits")
          .select(["phone", "client"])
          .where("last_sent_at", "<", before)
          .where("window_start", "<", before)
          .limit(limit)
          .$asTuple("phone", "client"),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Forgets codes and development texts that no longer decide anything. */
export async function pruneCodesAndTexts(db: Db, before: number): Promise<void> {
  await db.deleteFrom("sms_codes").where("expires_at", "<", before).execute();
  await db.deleteFrom("sms_dev_texts").where("sent_at", "<", before).execute();
}
