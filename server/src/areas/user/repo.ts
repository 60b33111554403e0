/*
 * Reads and inserts rows of `users` through statements obtained from stmt. The lookups return
 * undefined when nothing matches, leaving the refusal to the caller, and an insert hands back the
 * stored row in the same shape.
 */
import type Database from "better-sqlite3";
import { stmt } from "../../db/statements";

/** A row of `users`. Money columns are integer fen; times are epoch milliseconds. */
export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  head_url: string;
  sex: string;
  credit: number;
  recharge_fen: number;
  income_fen: number;
  security_fen: number;
  vip_type: number;
  /**
   * Null means no membership: isMember requires a time later than now as well as a positive
   * vip_type.
   */
  vip_expires_at: number | null;
  ali_pay_account: string;
  real_name: string;
  share_code: string;
  /**
   * An empty string marks a picture not yet drawn; fillMissingShareQrs selects on exactly that.
   */
  share_qr_url: string;
  taobao_id: string;
  inviter_id: number | null;
  created_at: number;
}

export const DEFAULT_HEAD_URL = "static/icon/common/defaut_head.svg";

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return stmt(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Database.Database, phone: string): UserRow | undefined {
  return stmt(db, "SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
}

/**
 * The code is passed on unchanged, so trimming and upper-casing are the caller's job.
 */
export function findUserByShareCode(db: Database.Database, code: string): UserRow | undefined {
  return stmt(db, "SELECT * FROM users WHERE share_code = ?").get(code) as UserRow | undefined;
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  shareCode: string;
  /**
   * Left out, it becomes 100; an explicit 0 is kept, since ?? replaces only null and undefined.
   */
  credit?: number;
  inviterId?: number | null;
  now: number;
}

export function insertUser(db: Database.Database, user: NewUser): UserRow {
  const info = stmt(
    db,
    `INSERT INTO users (phone, password_hash, nickname, head_url, credit, share_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.phone,
    user.passwordHash,
    user.nickname,
    DEFAULT_HEAD_URL,
    user.credit ?? 100,
    user.shareCode,
    user.inviterId ?? null,
    user.now,
  );
  // Reading the row back fills in the columns the insert does not name. Number is needed because
  // lastInsertRowid is typed as number or bigint.
  return findUserById(db, Number(info.lastInsertRowid))!;
}
