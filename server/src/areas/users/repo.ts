import { sql } from "kysely";
import { isPostgres, type Db } from "../../db/connection";
import { compiledOnce } from "../../db/compiled";
import type { UserRow } from "../../db/schema";
import { ALL_ADDRESSES, type GuardLimit, type LoginFailures } from "./rules";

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

interface TokenOfUser {
  userId: number;
  expiresAt: number;
}

/** The token's user with what the rights are made of, read in one join. */
const ownerOfToken = compiledOnce((db, slot) =>
  db
    .selectFrom("tokens as t")
    .innerJoin("users as u", "u.id", "t.user_id")
    .select([
      "t.user_id as userId",
      "t.expires_at as expiresAt",
      "u.phone",
      "u.credit",
      "u.vip_type",
      "u.vip_expires_at",
    ])
    .where("t.token_hash", "=", slot(0)),
);

export async function tokenOwner(
  db: Db,
  tokenHash: string,
): Promise<(Pick<UserRow, "phone" | "credit" | "vip_type" | "vip_expires_at"> & TokenOfUser) | undefined> {
  return (await ownerOfToken(db, [tokenHash])).rows[0];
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

const counter = (db: Db, phone: string, client: string) =>
  db.selectFrom("login_guard").where("phone", "=", phone).where("client", "=", client);

export async function loginFailures(
  db: Db,
  phone: string,
  client: string,
): Promise<LoginFailures | undefined> {
  return counter(db, phone, client)
    .select(["window_start as windowStart", "failures", "locked_until as lockedUntil"])
    .executeTakeFirst();
}

/**
 * Takes one try of a counter before its password is checked, in one statement, so that of
 * parallel tries no more than the limit get through: a window that has passed, or a lock that has
 * ended, starts a new window; the try that reaches the limit sets the lock. While a lock holds
 * nothing is taken (so tries then never push its end) and the answer is undefined.
 */
export async function takeLoginTry(
  db: Db,
  phone: string,
  client: string,
  now: number,
  limit: GuardLimit,
): Promise<LoginFailures | undefined> {
  const restart = sql<boolean>`(login_guard.window_start <= ${now - limit.windowMs} OR login_guard.locked_until <> 0)`;
  const lockAt = now + limit.windowMs;
  // Typed, so PostgreSQL does not take the branches for 32-bit integers from the literal 0.
  const lockFromOne = sql<number>`CAST(${limit.maxFailures <= 1 ? lockAt : 0} AS BIGINT)`;
  const lockNow = sql<number>`CAST(${lockAt} AS BIGINT)`;
  return db
    .insertInto("login_guard")
    .values({
      phone,
      client,
      window_start: now,
      failures: 1,
      locked_until: limit.maxFailures <= 1 ? lockAt : 0,
    })
    .onConflict((oc) =>
      oc
        .columns(["phone", "client"])
        .doUpdateSet({
          window_start: sql<number>`CASE WHEN ${restart} THEN ${now} ELSE login_guard.window_start END`,
          failures: sql<number>`CASE WHEN ${restart} THEN 1 ELSE login_guard.failures + 1 END`,
          locked_until: sql<number>`CASE
            WHEN ${restart} THEN ${lockFromOne}
            WHEN login_guard.failures + 1 >= ${limit.maxFailures} THEN ${lockNow}
            ELSE 0 END`,
        })
        .where("login_guard.locked_until", "<=", now),
    )
    .returning(["window_start as windowStart", "failures", "locked_until as lockedUntil"])
    .executeTakeFirst();
}

/**
 * Gives back a try that was taken but not spent on a wrong password, in the window it was taken
 * in; a lock that this very try set is lifted with it.
 */
export async function giveBackLoginTry(
  db: Db,
  phone: string,
  client: string,
  taken: LoginFailures,
): Promise<void> {
  const ownLock = taken.lockedUntil > 0 ? taken.lockedUntil : -1;
  await db
    .updateTable("login_guard")
    .set({
      failures: sql<number>`failures - 1`,
      locked_until: sql<number>`CASE WHEN locked_until = ${ownLock} THEN CAST(0 AS BIGINT) ELSE locked_until END`,
    })
    .where("phone", "=", phone)
    .where("client", "=", client)
    .where("window_start", "=", taken.windowStart)
    .where("failures", ">", 0)
    .execute();
}

/** A right password forgets the failures of its phone and address, and any lock they set. */
export async function clearLoginFailures(db: Db, phone: string, client: string): Promise<void> {
  await db.deleteFrom("login_guard").where("phone", "=", phone).where("client", "=", client).execute();
}

/**
 * Removes at most `limit` counters whose window has passed and whose lock (if any) has ended:
 * the counters of all addresses have the phone's window, the others the address's.
 */
export async function deleteStaleLoginFailures(
  db: Db,
  now: number,
  windows: { addressMs: number; phoneMs: number },
  limit: number,
): Promise<number> {
  const result = await db
    .deleteFrom("login_guard")
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple("phone", "client"),
        "in",
        selectFrom("login_guard")
          .select(["phone", "client"])
          .where("locked_until", "<=", now)
          .where((w) =>
            w.or([
              w.and([w("client", "=", ALL_ADDRESSES), w("window_start", "<=", now - windows.phoneMs)]),
              w.and([w("client", "<>", ALL_ADDRESSES), w("window_start", "<=", now - windows.addressMs)]),
            ]),
          )
          .limit(limit)
          .$asTuple("phone", "client"),
      ),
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

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst());
}

/**
 * The user's membership, with the user's row locked until the transaction ends on PostgreSQL, so
 * that two confirmations at once extend it one after the other instead of both from the same end.
 */
export async function membershipForUpdate(
  db: Db,
  userId: number,
): Promise<{ vipType: number; expiresAt: number | null } | undefined> {
  let query = db
    .selectFrom("users")
    .select(["vip_type as vipType", "vip_expires_at as expiresAt"])
    .where("id", "=", userId);
  if (isPostgres(db)) query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function setMembership(
  db: Db,
  userId: number,
  vipType: number,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ vip_type: vipType, vip_expires_at: expiresAt })
    .where("id", "=", userId)
    .execute();
}

/** Where the user's withdrawals are paid out to. */
export async function payAccountOf(
  db: Db,
  userId: number,
): Promise<{ account: string; realName: string } | undefined> {
  return db
    .selectFrom("users")
    .select(["ali_pay_account as account", "real_name as realName"])
    .where("id", "=", userId)
    .executeTakeFirst();
}

export async function setPayAccount(
  db: Db,
  userId: number,
  account: string,
  realName: string,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ ali_pay_account: account, real_name: realName })
    .where("id", "=", userId)
    .execute();
}
