/*
 * Gives synchronous better-sqlite3 reads of tasks, contracts, their accessories and contract
 * messages, together with the row shapes and state codes used to interpret them. The caller passes
 * in the open database, and nothing is cached between calls. Results of SELECT * are cast to the
 * interfaces without a runtime check, so a changed column must be changed in its interface too.
 */
import type Database from "better-sqlite3";

/** Rows as the tasks schema stores them (money in fen, times in epoch milliseconds). */
export interface TaskRow {
  id: number;
  user_id: number;
  serial_number: string;
  title: string;
  description: string;
  type: number;
  publish_money_fen: number;
  publish_num: number;
  sign_money_fen: number;
  residue_num: number;
  held_fen: number;
  end_date: string;
  finish_time_limit: number;
  software_type: number;
  software_name: string;
  audit_state: number;
  usable_state: number;
  reject_reason: string;
  top_state: number;
  begin_at: number;
  created_at: number;
}

export interface TaskAccessoryRow {
  id: number;
  task_id: number;
  type: number;
  description: string;
  value: string;
  qrcode: string;
  sort: number;
}

export interface ContractRow {
  id: number;
  task_id: number;
  worker_id: number;
  serial_number: string;
  task_money_fen: number;
  stale_at: number;
  finish_state: number;
  accept_state: number;
  /**
   * Null is possible here and in audited_at, so test for it before doing any time arithmetic.
   */
  submitted_at: number | null;
  audited_at: number | null;
  created_at: number;
}

export interface ContractAccessoryRow {
  id: number;
  contract_id: number;
  task_accessory_id: number | null;
  type: number;
  description: string;
  value: string;
  sort: number;
}

export interface ContractMessageRow {
  id: number;
  contract_id: number;
  user_id: number;
  message: string;
  accessory: string;
  created_at: number;
}

/**
 * The row fields are plain numbers, so the compiler does not stop a code of one state set from
 * being compared with a column of another.
 */
export const FinishState = { TAKEN: 0, SUBMITTED: 1, RESUBMITTED: 2, REDO: 3, GIVEN_UP: 4 } as const;
export const AcceptState = {
  WAITING: 0,
  PASSED: 1,
  REFUSED: 2,
  PUBLISHER_REPORT: 3,
  WORKER_REPORT: 4,
  UPHELD: 5,
  TURNED_DOWN: 6,
} as const;
export const AuditState = { DRAFT: -1, WAITING: 0, APPROVED: 1, REFUSED: 2 } as const;
export const UsableState = {
  OFF: 0,
  ON_OFFER: 1,
  REFUNDING: 2,
  REFUNDED: 3,
  REFUND_REFUSED: 4,
  ALL_TAKEN: 5,
  EXPIRED: 6,
} as const;

export function findTask(db: Database.Database, id: number): TaskRow | undefined {
  // No matching row gives undefined, not an error.
  return db.prepare("SELECT * FROM tasks WHERE id = ?").get(id) as TaskRow | undefined;
}

export function findContract(db: Database.Database, id: number): ContractRow | undefined {
  return db.prepare("SELECT * FROM contracts WHERE id = ?").get(id) as ContractRow | undefined;
}

export function taskAccessories(db: Database.Database, taskId: number): TaskAccessoryRow[] {
  return db
    .prepare("SELECT * FROM task_accessories WHERE task_id = ? ORDER BY sort, id")
    .all(taskId) as TaskAccessoryRow[];
}

export function contractAccessories(db: Database.Database, contractId: number): ContractAccessoryRow[] {
  return db
    .prepare("SELECT * FROM contract_accessories WHERE contract_id = ? ORDER BY sort, id")
    .all(contractId) as ContractAccessoryRow[];
}

/** communicateList entries of several contracts, newest first within each contract. */
export function messagesOf(db: Database.Database, contractIds: number[]): Map<number, ContractMessageRow[]> {
  const byContract = new Map<number, ContractMessageRow[]>();
  // No ids means an empty map, with no query run.
  if (contractIds.length === 0) return byContract;
  // One placeholder per id: three ids give "?,?,?". The ids themselves are bound, and SQLite's
  // limit on bound variables caps how many fit.
  const marks = contractIds.map(() => "?").join(",");
  const rows = db
    .prepare(`SELECT * FROM contract_messages WHERE contract_id IN (${marks}) ORDER BY id DESC`)
    .all(...contractIds) as ContractMessageRow[];
  // Appending keeps the query's descending id order inside each list: rows 9 (contract 2), 8
  // (contract 1), 5 (contract 2) become 2: [9, 5] and 1: [8].
  for (const row of rows) {
    const list = byContract.get(row.contract_id) ?? [];
    list.push(row);
    byContract.set(row.contract_id, list);
  }
  // A contract without messages has no key, so a lookup for it yields undefined.
  return byContract;
}
