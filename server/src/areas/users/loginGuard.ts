/**
 * The limit on password guessing, kept in the database so that every server process counts
 * against the same limit. Every check of a password (the login, the old password of a change)
 * takes a try first, per phone and client address and per phone from all addresses, so that no
 * more passwords are checked than the limits allow, however many come at once. Unknown phones are
 * counted like registered ones, so the answers cannot tell them apart.
 */
import type { Db } from "../../db/connection";
import type { ServerSettings } from "../../settings";
import {
  clearLoginFailures,
  deleteStaleLoginFailures,
  giveBackLoginTry,
  loginFailures,
  takeLoginTry,
} from "./repo";
import { ALL_ADDRESSES, LOGIN_GUARD, loginLimits, type GuardLimit, type LoginFailures } from "./rules";

/** A try taken on both counters: the password may be checked. */
export interface PasswordTry {
  phone: string;
  client: string;
  address: LoginFailures;
  phoneWide: LoginFailures;
}

export type TryTaken = { ok: true; taken: PasswordTry } | { ok: false; lockedUntil: number };

type Limits = Pick<ServerSettings, "loginFailsPerAddress" | "loginFailsPerPhone">;

async function lockEnd(db: Db, phone: string, client: string, now: number, limit: GuardLimit) {
  const row = await loginFailures(db, phone, client);
  // Ended in between (a right password lifted it): the refusal still names a wait.
  return row && row.lockedUntil > now ? row.lockedUntil : now + limit.windowMs;
}

/**
 * Takes a try for a password check from `client`, or answers the end of the lock that holds. The
 * address's counter is taken first: guesses from an address locked already never reach the
 * phone's ceiling, and a try refused by the ceiling is given back to the address.
 */
export async function takePasswordTry(
  db: Db,
  settings: Limits,
  phone: string,
  client: string,
  now: number,
): Promise<TryTaken> {
  const limits = loginLimits(settings);
  const address = await takeLoginTry(db, phone, client, now, limits.address);
  if (!address) return { ok: false, lockedUntil: await lockEnd(db, phone, client, now, limits.address) };
  const phoneWide = await takeLoginTry(db, phone, ALL_ADDRESSES, now, limits.phone);
  if (!phoneWide) {
    await giveBackLoginTry(db, phone, client, address);
    return { ok: false, lockedUntil: await lockEnd(db, phone, ALL_ADDRESSES, now, limits.phone) };
  }
  return { ok: true, taken: { phone, client, address, phoneWide } };
}

/** The end of the lock that a wrong password's own try set, when it reached a limit. */
export function lockSetBy(taken: PasswordTry): number | undefined {
  const end = Math.max(taken.address.lockedUntil, taken.phoneWide.lockedUntil);
  return end > 0 ? end : undefined;
}

/**
 * A right password: the failures of its address are forgotten, and its try is given back to the
 * phone's ceiling, which counts only wrong ones.
 */
export async function passwordWasRight(db: Db, taken: PasswordTry): Promise<void> {
  await clearLoginFailures(db, taken.phone, taken.client);
  await giveBackLoginTry(db, taken.phone, ALL_ADDRESSES, taken.phoneWide);
}

export const LOGIN_GUARD_SWEEP_BATCH = 1000;

/** Removes the counters whose window has passed, in bounded batches. */
export async function pruneLoginGuard(db: Db, now: number): Promise<number> {
  const windows = { addressMs: LOGIN_GUARD.addressWindowMs, phoneMs: LOGIN_GUARD.phoneWindowMs };
  let removed = 0;
  for (;;) {
    const n = await deleteStaleLoginFailures(db, now, windows, LOGIN_GUARD_SWEEP_BATCH);
    removed += n;
    if (n < LOGIN_GUARD_SWEEP_BATCH) return removed;
  }
}
