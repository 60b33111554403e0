import { sql } from "kysely";
import type { Db } from "../../db/connection";
import type { UserRow } from "../../db/schema";
import type { LoginFailures } from "./rules";

export type { UserRow };

export const DEFAULT_HEAD_URL = "static/icon/common/defaut_head.svg";
export const STARTING_CREDIT = 100;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export async function findUserByShareCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("share_code", "=", code).executeTakeFirst();
}

export async function shareCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom("users").select("id").where("share_code", "=", code).executeTakeFirst());
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  shareCode: string;
  /** The invitation picture, when it was drawn before the insert. */
  shareQrUrl?: string;
  credit?: number;
  inviterId?: number | null;
  now: number;
}

/**
 * Inserts a user unless the phone or the invitation code is taken (then undefined): one statement
 * decides, also under a race, and a conflict does not abort the transaction on PostgreSQL.
 */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow | undefined> {
  return db
    .insertInto("users")
    .values({
      phone: user.phone,
      password_hash: user.passwordHash,
      nickname: user.nickname,
      head_url: DEFAULT_HEAD_URL,
      credit: user.credit ?? STARTING_CREDIT,
      share_code: user.shareCode,
      share_qr_url: user.shareQrUrl ?? "",
      inviter_id: user.inviterId ?? null,
      created_at: user.now,
    })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
}

export async function setCredit(db: Db, userId: number, credit: number): Promise<boolean> {
  const result = await db.updateTable("users").set({ credit }).where("id", "=", userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Lowers a user's credit by `by` points, never below 0, in one statement; answers the new credit. */
export async function lowerCredit(db: Db, userId: number, by: number): Promise<number | undefined> {
  const row = await db
    .updateTable("users")
    .set({ credit: sql`CASE WHEN credit > ${by} THEN credit - ${by} ELSE 0 END` })
    .where("id", "=", userId)
    .returning("credit")
    .executeTakeFirst();
  return row?.credit;
}

/** Records the QR picture; `onlyIfMissing` leaves one that another process drew first. */
export async function setShareQr(
  db: Db,
  userId: number,
  url: string,
  onlyIfMissing = false,
): Promise<boolean> {
  let update = db.updateTable("users").set({ share_qr_url: url }).where("id", "=", userId);
  if (onlyIfMissing) update = update.where("share_qr_url", "=", "");
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Users without a QR picture, by id after `afterId`, at most `limit`. */
export async function usersWithoutShareQr(
  db: Db,
  afterId: number,
  limit: number,
): Promise<{ id: number; share_code: string }[]> {
  return db
    .selectFrom("users")
    .select(["id", "share_code"])
    .where("share_qr_url", "=", "")
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
}

export async function allUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom("users").selectAll().orderBy("id").execute();
}

export async function insertToken(
  db: Db,
  token: { hash: string; userId: number; expiresAt: number; now: number },
): Promise<void> {
  await db
    .insertInto("tokens")
    .values({
      token_hash: token.hash,
      user_id: token.userId,
      expires_at: token.expiresAt,
      created_at: token.now,
    })
    .execute();
}

export async function tokenOwner(
  db: Db,
  tokenHash: string,
): Promise<{ userId: number; expiresAt: number; phone: string } | undefined> {
  return db
    .selectFrom("tokens as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select(["t.user_id as userId", "t.expires_at as expiresAt", "u.phone"])
    .where("t.token_hash", "=", tokenHash)
    .executeTakeFirst();
}

/** Deletes the user's tokens, all of them or all but `keepHash`. */
export async function deleteTokensOf(db: Db, userId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom("tokens").where("user_id", "=", userId);
  if (keepHash !== undefined) query = query.where("token_hash", "<>", keepHash);
  await query.execute();
}

export interface ProfileChange {
  nickname?: string;
  headUrl?: string;
  aliPayAccount?: string;
  taobaoId?: string;
}

/** Writes the fields a user may edit; the others of the row are never touched here. */
export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  const set: { nickname?: string; head_url?: string; ali_pay_account?: string; taobao_id?: string } = {};
  if (change.nickname !== undefined) set.nickname = change.nickname;
  if (change.headUrl !== undefined) set.head_url = change.headUrl;
  if (change.aliPayAccount !== undefined) set.ali_pay_account = change.aliPayAccount;
  if (change.taobaoId !== undefined) set.taobao_id = change.taobaoId;
  if (Object.keys(set).length === 0) return;
  await db.updateTable("users").set(set).where("id", "=", userId).execute();
}

/** Ends one login; answers whether the token was there. */
export async function deleteToken(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom("tokens").where("token_hash", "=", tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Removes at most `limit` tokens that expired before `before`; answers how many went. A bounded
 * statement keeps each write lock short however many tokens have piled up.
 */
/** Those of the token hashes whose login has not expired at `now`. */
export async function unexpiredTokenHashes(db: Db, hashes: string[], now: number): Promise<string[]> {
  if (hashes.length === 0) return [];
  const rows = await db
    .selectFrom("tokens")
    .select("token_hash")
    .where("token_hash", "in", hashes)
    .where("expires_at", ">", now)
    .execute();
  return rows.map((r) => r.token_hash);
}

export async function deleteExpiredTokens(db: Db, before: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom("tokens")
    .where(
      "token_hash",
      "in",
      db.selectFrom("tokens").select("token_hash").where("expires_at", "<", before).limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// ---- login guard

export async function loginFailures(db: Db, phone: string): Promise<LoginFailures | undefined> {
  return db
    .selectFrom("login_guard")
    .select(["window_start as windowStart", "failures", "locked_until as lockedUntil"])
    .where("phone", "=", phone)
    .executeTakeFirst();
}

/**
 * Counts one wrong password in one statement, so parallel guesses each count: a window that has
 * passed, or a lock that has ended, starts a new window; the failure that reaches the limit sets
 * the lock. While a lock holds nothing is counted and the answer is undefined.
 */
export async function countLoginFailure(
  db: Db,
  phone: string,
  now: number,
  guard: { maxFailures: number; windowMs: number; lockMs: number },
): Promise<LoginFailures | undefined> {
  const restart = sql<boolean>`(login_guard.window_start <= ${now - guard.windowMs} OR login_guard.locked_until <> 0)`;
  const lockAt = now + guard.lockMs;
  // Typed, so PostgreSQL does not take the branches for 32-bit integers from the literal 0.
  const lockFromOne = sql<number>`CAST(${guard.maxFailures <= 1 ? lockAt : 0} AS BIGINT)`;
  const lockNow = sql<number>`CAST(${lockAt} AS BIGINT)`;
  return db
    .insertInto("login_guard")
    .values({
      phone,
      window_start: now,
      failures: 1,
      locked_until: guard.maxFailures <= 1 ? lockAt : 0,
    })
    .onConflict((oc) =>
      oc
        .column("phone")
        .doUpdateSet({
          window_start: sql<number>`CASE WHEN ${restart} THEN ${now} ELSE login_guard.window_start END`,
          failures: sql<number>`CASE WHEN ${restart} THEN 1 ELSE login_guard.failures + 1 END`,
          locked_until: sql<number>`CASE
            WHEN ${restart} THEN ${lockFromOne}
            WHEN login_guard.failures + 1 >= ${guard.maxFailures} THEN ${lockNow}
            ELSE 0 END`,
        })
        .where("login_guard.locked_until", "<=", now),
    )
    .returning(["window_start as windowStart", "failures", "locked_until as lockedUntil"])
    .executeTakeFirst();
}

/** A successful login forgets the phone's failures, unless a lock began in the meantime. */
export async function clearLoginFailures(db: Db, phone: string, now: number): Promise<void> {
  await db.deleteFrom("login_guard").where("phone", "=", phone).where("locked_until", "<=", now).execute();
}

/** Removes at most `limit` rows whose window has passed and whose lock (if any) has ended. */
export async function deleteStaleLoginFailures(
  db: Db,
  now: number,
  windowMs: number,
  limit: number,
): Promise<number> {
  const result = await db
    .deleteFrom("login_guard")
    .where(
      "phone",
      "in",
      db
        .selectFrom("login_guard")
        .select("phone")
        .where("window_start", "<=", now - windowMs)
        .where("locked_until", "<=", now)
        .limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The users that registered with this user's invitation code, oldest first. */
export async function invitedBy(
  db: Db,
  inviterId: number,
): Promise<{ nickname: string; head_url: string }[]> {
  return db
    .selectFrom("users")
    .select(["nickname", "head_url"])
    .where("inviter_id", "=", inviterId)
    .orderBy("id")
    .execute();
}
