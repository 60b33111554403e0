/*
 * Issues, looks up and revokes login tokens. The client gets the random text while the table keeps
 * its SHA-256, so issuing and looking up must go through the same hashToken. Changing that
 * function would make every stored login unknown.
 */
import type Database from "better-sqlite3";
import crypto from "node:crypto";
import { DAY_MS } from "../../util/time";
import type { IssuedToken } from "./userVo";
import { stmt } from "../../db/statements";

export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

export function issueToken(db: Database.Database, userId: number, now: number, ttlDays: number): IssuedToken {
  const token = crypto.randomBytes(32).toString("hex");
  // Rounding keeps the stored time a whole number of milliseconds when ttlDays is fractional.
  const expiresAt = now + Math.round(ttlDays * DAY_MS);
  stmt(db, "INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    expiresAt,
    now,
  );
  return { token, expiresAt };
}

/**
 * Expired is kept apart from unknown so callers can tell a lapsed login from one that has no row;
 * only a valid one carries the user.
 */
export type TokenLookup =
  { state: "valid"; userId: number; phone: string } | { state: "expired" } | { state: "unknown" };

export function lookUpToken(db: Database.Database, token: string | undefined, now: number): TokenLookup {
  if (!token) return { state: "unknown" };
  const row = stmt(
    db,
    "SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.phone FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?",
  ).get(hashToken(token)) as { userId: number; expiresAt: number; phone: string } | undefined;
  if (!row) return { state: "unknown" };
  // The expiry instant itself already counts as expired. The row is not deleted here.
  if (row.expiresAt <= now) return { state: "expired" };
  return { state: "valid", userId: row.userId, phone: row.phone };
}

/** A password reset ends every login of the user. */
export function revokeTokens(db: Database.Database, userId: number): void {
  stmt(db, "DELETE FROM tokens WHERE user_id = ?").run(userId);
}
