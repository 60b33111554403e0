import crypto from "node:crypto";
import type { Db } from "../../db/connection";
import type { LoginState } from "../../http/operation";
import { DAY_MS } from "../../util/time";
import { deleteTokensOf, insertToken, tokenOwner } from "./repo";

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
  const row = await tokenOwner(db, hashToken(token));
  if (!row) return { state: "unknown" };
  if (row.expiresAt <= now) return { state: "expired" };
  return { state: "valid", user: { id: row.userId, phone: row.phone } };
}

/** A password reset ends every login of the user. */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await deleteTokensOf(db, userId);
}
