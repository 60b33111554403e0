/**
 * The state changes of the SMS codes. Each is one guarded statement on the connection it is
 * given, so that several processes agree on sends, tries and uses.
 */
import crypto from "node:crypto";
import type { Db } from "../../db/connection";
import { hashCode, sameHash } from "./codeHash";
import type { ServerSettings } from "../../settings";
import {
  addWrongTry,
  closeCode,
  deleteOldSendCounts,
  findCode,
  findSendCount,
  freeMinute,
  giveBackSend,
  pruneCodesAndTexts,
  putCode,
  takeSend,
} from "./repo";
import {
  ALL_ADDRESSES,
  CODE_TTL_MS,
  MAX_TRIES,
  codeText,
  isOpen,
  phoneRefusal,
  sendLimits,
  type SendRefusal,
  type SmsPurpose,
} from "./rules";

/** A taken send: enough to give its minute back when the text could not go out. */
export interface Reservation {
  phone: string;
  at: number;
}

export type Reserved = { ok: true; reservation: Reservation } | SendRefusal;

type Limits = Pick<ServerSettings, "smsSendsPerAddress" | "smsSendsPerPhone">;

/**
 * Takes one send of the address's day, then of the phone's minute and day, or answers why not.
 * Requests from an address whose day is full never reach the phone's counter; a send that the
 * phone's counter refuses is given back to the address.
 */
export async function reserveSend(
  db: Db,
  settings: Limits,
  phone: string,
  client: string,
  now: number,
): Promise<Reserved> {
  const limits = sendLimits(settings);
  const address = await takeSend(db, phone, client, now, limits.address);
  if (!address) return { ok: false, reason: "dayFull" };
  if (!(await takeSend(db, phone, ALL_ADDRESSES, now, limits.phone))) {
    await giveBackSend(db, phone, client, address);
    return phoneRefusal(await findSendCount(db, phone, ALL_ADDRESSES), now);
  }
  return { ok: true, reservation: { phone, at: now } };
}

/** The minute is given back; the day's counts stay. */
export async function releaseSend(db: Db, r: Reservation): Promise<void> {
  await freeMinute(db, r.phone, r.at);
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

export const SEND_COUNT_SWEEP_BATCH = 1000;

/** Forgets codes, send counts and development texts older than `before`; the counts in bounded batches. */
export async function pruneSms(db: Db, before: number): Promise<void> {
  await pruneCodesAndTexts(db, before);
  for (;;) {
    const n = await deleteOldSendCounts(db, before, SEND_COUNT_SWEEP_BATCH);
    if (n < SEND_COUNT_SWEEP_BATCH) return;
  }
}
