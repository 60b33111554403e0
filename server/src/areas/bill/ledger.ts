import type Database from "better-sqlite3";
import { Refusal } from "../../http/operation";
import { ResultCode } from "@tallowin/protocol";

export type Account = "recharge" | "income" | "security";

const COLUMN: Record<Account, string> = {
  recharge: "recharge_fen",
  income: "income_fen",
  security: "security_fen",
};

export interface BalanceMove {
  userId: number;
  account: Account;
  /** Signed: positive is income, negative an expense. */
  fen: number;
  detail: string;
  now: number;
}

/**
 * Moves one balance and writes its bill entry. Runs in the caller's transaction, so the two
 * rows are written together or not at all.
 */
export function moveBalance(db: Database.Database, move: BalanceMove): void {
  const { userId, account, fen, detail, now } = move;
  if (!Number.isSafeInteger(fen)) throw new Error(`moveBalance: fen must be an integer, got ${fen}`);
  if (!(account in COLUMN)) throw new Error(`moveBalance: unknown account ${String(account)}`);
  if (fen === 0) return;
  const column = COLUMN[account];
  const changed = db
    .prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0`)
    .run(fen, userId, fen).changes;
  if (changed === 0) {
    if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId)) {
      throw new Error(`moveBalance: no user ${userId}`);
    }
    throw new Refusal(ResultCode.NOT_ALLOWED, "余额不足");
  }
  db.prepare(
    "INSERT INTO bills (user_id, type, account, detail, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(userId, fen > 0 ? 1 : 0, account, detail, Math.abs(fen), now);
}
