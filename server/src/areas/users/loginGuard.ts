/**
 * The limit on password guessing, per phone and kept in the database, so that every server
 * process counts against the same limit. Unknown phones are counted like registered ones, so the
 * answers cannot tell them apart.
 */
import type { Db } from "../../db/connection";
import { clearLoginFailures, countLoginFailure, deleteStaleLoginFailures, loginFailures } from "./repo";
import { LOGIN_GUARD, isLocked } from "./rules";

/** The end of the phone's lock while one holds. */
export async function lockedUntil(db: Db, phone: string, now: number): Promise<number | undefined> {
  const guard = await loginFailures(db, phone);
  return guard && isLocked(guard, now) ? guard.lockedUntil : undefined;
}

/** Counts a wrong password; answers the end of the lock when the phone is locked now. */
export async function countWrongPassword(db: Db, phone: string, now: number): Promise<number | undefined> {
  const counted = await countLoginFailure(db, phone, now, LOGIN_GUARD);
  // Not counted: a lock already holds (begun by a parallel guess, perhaps).
  if (!counted) return (await lockedUntil(db, phone, now)) ?? now + LOGIN_GUARD.lockMs;
  return isLocked(counted, now) ? counted.lockedUntil : undefined;
}

export async function forgetWrongPasswords(db: Db, phone: string, now: number): Promise<void> {
  await clearLoginFailures(db, phone, now);
}

export const LOGIN_GUARD_SWEEP_BATCH = 1000;

/** Removes the rows of phones whose window has passed, in bounded batches. */
export async function pruneLoginGuard(db: Db, now: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const n = await deleteStaleLoginFailures(db, now, LOGIN_GUARD.windowMs, LOGIN_GUARD_SWEEP_BATCH);
    removed += n;
    if (n < LOGIN_GUARD_SWEEP_BATCH) return removed;
  }
}
