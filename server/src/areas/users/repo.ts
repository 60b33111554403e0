import type { Db } from "../../db/connection";
import type { UserRow } from "../../db/schema";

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

export async function deleteTokensOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom("tokens").where("user_id", "=", userId).execute();
}
