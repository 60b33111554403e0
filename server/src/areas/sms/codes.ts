/**
 * The state changes of the SMS codes. Each is one guarded statement on the connection it is
 * given, so that several processes agree on sends, tries and uses.
 */
import crypto from "node:crypto";
import type { Db } from "../../db/connection";
import { hashCode, sameHash } from "./codeHash";
import {
  addWrongTry,
  closeCode,
  findCode,
  findSendCount,
  insertSendCount,
  putCode,
  replaceSendCount,
  restoreLastSent,
} from "./repo";
import {
  CODE_TTL_MS,
  MAX_TRIES,
  codeText,
  decideSend,
  isOpen,
  type SendDecision,
  type SmsPurpose,
} from "./rules";

/** A taken send: enough to give its minute back when the text could not go out. */
export interface Reservation {
  phone: string;
  at: number;
  previousSentAt: number;
}

export type Reserved = { ok: true; reservation: Reservation } | Exclude<SendDecision, { ok: true }>;

/** Takes one send of the phone's minute and day, or answers why not. */
export async function reserveSend(db: Db, phone: string, now: number): Promise<Reserved> {
  // A lost race means another send just took the count: the next look refuses or takes the next slot.
  for (let attempt = 0; attempt < 3; attempt++) {
    const seen = await findSendCount(db, phone);
    const decision = decideSend(seen, now);
    if (!decision.ok) return decision;
    const taken = seen
      ? await replaceSendCount(db, phone, seen, decision.next)
      : await insertSendCount(db, phone, decision.next);
    if (taken) return { ok: true, reservation: { phone, at: now, previousSentAt: seen?.lastSentAt ?? 0 } };
  }
  return { ok: false, reason: "tooSoon", waitS: 60 };
}

export async function releaseSend(db: Db, r: Reservation): Promise<void> {
  await restoreLastSent(db, r.phone, r.at, r.previousSentAt);
}

/** A new random code for the phone and purpose; the earlier one is void from now on. */
export async function issueCode(
  db: Db,
  key: Buffer,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<string> {
  const code = codeText(crypto.randomInt(0, 1_000_000));
  await putCode(db, {
    phone,
    purpose,
    codeHash: hashCode(key, phone, purpose, code),
    issuedAt: now,
    expiresAt: now + CODE_TTL_MS,
  });
  return code;
}

export async function voidCode(
  db: Db,
  key: Buffer,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<void> {
  await closeCode(db, phone, purpose, hashCode(key, phone, purpose, code), now, MAX_TRIES);
}

/** A code that matched, to be spent in the transaction of the change it allows. */
export interface SmsTicket {
  phone: string;
  purpose: SmsPurpose;
  codeHash: string;
}

export type CodeCheck = { ok: true; ticket: SmsTicket } | { ok: false; closed: boolean };

/** Compares a typed code with the phone's open one; a wrong code counts a try. */
export async function checkCode(
  db: Db,
  key: Buffer,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
  now: number,
): Promise<CodeCheck> {
  const stored = await findCode(db, phone, purpose);
  // Without any code sent the typed one is simply wrong; a code that was sent may have run out.
  if (!isOpen(stored, now)) return { ok: false, closed: stored !== undefined };
  const codeHash = hashCode(key, phone, purpose, typed);
  if (sameHash(codeHash, stored.codeHash)) return { ok: true, ticket: { phone, purpose, codeHash } };
  const counted = await addWrongTry(db, phone, purpose, stored.codeHash, now, MAX_TRIES);
  // Not counted: the code closed meanwhile (used, voided or replaced).
  return { ok: false, closed: !counted };
}

/** Uses the code up; false when another request used it, or it was voided or replaced, since the check. */
export async function spendCode(db: Db, ticket: SmsTicket, now: number): Promise<boolean> {
  return closeCode(db, ticket.phone, ticket.purpose, ticket.codeHash, now, MAX_TRIES);
}
