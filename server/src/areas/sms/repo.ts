/** All SQL of the SMS codes. */
import type { Db } from "../../db/connection";
import type { SendCount, SmsPurpose, StoredCode } from "./rules";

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

export async function findSendCount(db: Db, phone: string): Promise<SendCount | undefined> {
  const row = await db
    .selectFrom("sms_send_limits")
    .select(["last_sent_at", "window_start", "window_sends"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  return (
    row && {
      lastSentAt: Number(row.last_sent_at),
      windowStart: Number(row.window_start),
      windowSends: Number(row.window_sends),
    }
  );
}

/** The first count of a phone; false when another request wrote one first. */
export async function insertSendCount(db: Db, phone: string, count: SendCount): Promise<boolean> {
  const rows = await db
    .insertInto("sms_send_limits")
    .values({
      phone,
      last_sent_at: count.lastSentAt,
      window_start: count.windowStart,
      window_sends: count.windowSends,
    })
    .onConflict((oc) => oc.column("phone").doNothing())
    .returning("phone")
    .execute();
  return rows.length > 0;
}

/** Replaces the count only if it is still the one the decision was made on. */
export async function replaceSendCount(
  db: Db,
  phone: string,
  seen: SendCount,
  next: SendCount,
): Promise<boolean> {
  const result = await db
    .updateTable("sms_send_limits")
    .set({ last_sent_at: next.lastSentAt, window_start: next.windowStart, window_sends: next.windowSends })
    .where("phone", "=", phone)
    .where("last_sent_at", "=", seen.lastSentAt)
    .where("window_start", "=", seen.windowStart)
    .where("window_sends", "=", seen.windowSends)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Gives the minute back after a failed send, unless another send took the phone's count since. */
export async function restoreLastSent(
  db: Db,
  phone: string,
  reservedAt: number,
  previous: number,
): Promise<void> {
  await db
    .updateTable("sms_send_limits")
    .set({ last_sent_at: previous })
    .where("phone", "=", phone)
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

/** Forgets codes, counts and development texts that no longer decide anything. */
export async function pruneSms(db: Db, before: number): Promise<void> {
  await db.deleteFrom("sms_codes").where("expires_at", "<", before).execute();
  await db
    .deleteFrom("sms_send_limits")
    .where("last_sent_at", "<", before)
    .where("window_start", "<", before)
    .execute();
  await db.deleteFrom("sms_dev_texts").where("sent_at", "<", before).execute();
}
