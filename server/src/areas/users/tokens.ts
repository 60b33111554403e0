import crypto from "node:crypto";
import type { Db } from "../../db/connection";
import type { AuthUser, LoginState } from "../../http/operation";
import { DAY_MS } from "../../util/time";
import {
  deleteExpiredTokens,
  deleteToken,
  deleteTokensOf,
  insertToken,
  tokenOwner,
  unexpiredTokenHashes,
} from "./repo";

/** A login token as the client receives it; only its hash is stored. */
export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

export async function issueToken(db: Db, userId: number, now: number, ttlDays: number): Promise<IssuedToken> {
  const token = crypto.randomBytes(32).toString("hex");
  const expiresAt = now + Math.round(ttlDays * DAY_MS);
  await insertToken(db, { hash: hashToken(token), userId, expiresAt, now });
  return { token, expiresAt };
}

export async function lookUpToken(db: Db, token: string | undefined, now: number): Promise<LoginState> {
  if (!token) return { state: "unknown" };
  const tokenHash = hashToken(token);
  const row = await tokenOwner(db, tokenHash);
  if (!row) return { state: "unknown" };
  if (row.expiresAt <= now) return { state: "expired" };
  const user: SessionUser = {
    id: row.userId,
    phone: row.phone,
    tokenHash,
    login: { token, expiresAt: row.expiresAt },
    standing: { credit: row.credit, vipType: row.vip_type, vipExpiresAt: row.vip_expires_at },
  };
  return { state: "valid", user };
}

/**
 * The request's user as this area resolves it: with the hash of the token that it came with, so
 * that a logout ends that login and no other.
 */
export interface SessionUser extends AuthUser {
  tokenHash: string;
  /** The login as the client holds it, for answers that hand the whole record back (a profile save). */
  login: IssuedToken;
  /** What the rights are made of, as the login check read it: the request reads the user once. */
  standing: Standing;
}

export interface Standing {
  credit: number;
  vipType: number;
  vipExpiresAt: number | null;
}

export function isSessionUser(user: AuthUser): user is SessionUser {
  return typeof (user as Partial<SessionUser>).tokenHash === "string";
}

/** Ends the login that made the request; answers whether it was still there. */
export async function endLogin(db: Db, user: AuthUser): Promise<boolean> {
  // Every user that the login check lets through was resolved by `lookUpToken`.
  if (!isSessionUser(user)) throw new Error("the request's user carries no token");
  return deleteToken(db, user.tokenHash);
}

/** A password reset ends every login of the user. */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await deleteTokensOf(db, userId);
}

/** Which of these logins (token hashes) still let their user in at `now`. */
export async function liveLogins(db: Db, hashes: string[], now: number): Promise<Set<string>> {
  return new Set(await unexpiredTokenHashes(db, [...new Set(hashes)], now));
}

/** A password change ends every login of the user but the one that made it. */
export async function revokeOtherTokens(db: Db, user: AuthUser): Promise<void> {
  if (!isSessionUser(user)) throw new Error("the request's user carries no token");
  await deleteTokensOf(db, user.id, user.tokenHash);
}

/** The login that made the request, as the client holds it. */
export function loginOf(user: AuthUser): IssuedToken {
  if (!isSessionUser(user)) throw new Error("the request's user carries no token");
  return user.login;
}

/** Expired tokens are kept this long, so a user coming back soon after is told the login expired (102). */
export const EXPIRED_TOKEN_KEEP_MS = DAY_MS;
export const TOKEN_SWEEP_BATCH = 1000;
/** Batches per run; what is left goes in the next run. */
export const TOKEN_SWEEP_MAX_BATCHES = 100;

/** Removes the tokens that expired before `now` less the keep time, in bounded batches; answers how many. */
export async function removeExpiredTokens(db: Db, now: number): Promise<number> {
  let removed = 0;
  for (let batch = 0; batch < TOKEN_SWEEP_MAX_BATCHES; batch++) {
    const n = await deleteExpiredTokens(db, now - EXPIRED_TOKEN_KEEP_MS, TOKEN_SWEEP_BATCH);
    removed += n;
    if (n < TOKEN_SWEEP_BATCH) break;
  }
  return removed;
}
