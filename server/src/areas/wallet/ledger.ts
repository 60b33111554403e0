/**
 * The one place where money moves. Balances and the budgets that tasks hold change only here, and
 * every change of a balance writes its bill entry in the same transaction. Credits and debits
 * bring money into the marketplace or take it out (recharge, withdrawal); holding, releasing and
 * paying out a budget move it inside, so the total of balances and held budgets stays the same.
 */
import { BillType, ResultCode } from "@tallowin/protocol";
import type { Tx } from "../../db/tx";
import { ledgerMovements } from "../../http/metrics";
import { Refusal } from "../../http/operation";
import { userExists } from "../users";
import type { Account } from "./repo";
import { addToBalance, addToHeld, insertBill } from "./repo";

export type { Account };

export const LedgerTexts = { short: "余额不足" } as const;

/** Bill texts of the worker's pay: by the audit (or the server's pass), and by an arbitration. */
export const RewardTexts = {
  audited: (title: string) => `任务奖励:${title}`,
  arbitrated: (title: string) => `任务奖励(举报仲裁):${title}`,
} as const;

type MovementKind = "credit" | "debit" | "hold" | "release" | "pay";

/** Counted once the movement is committed: a rolled-back one moved nothing. */
function counted(tx: Tx, kind: MovementKind): void {
  const count = () => ledgerMovements.inc({ kind });
  if (tx.afterCommit) tx.afterCommit(count);
  else count();
}

function checkFen(fen: number, what: string): void {
  if (!Number.isSafeInteger(fen) || fen < 0)
    throw new Error(`${what}: fen must be a whole number >= 0, got ${fen}`);
}

async function move(tx: Tx, userId: number, account: Account, fen: number, detail: string): Promise<void> {
  if (fen === 0) return;
  if (!(await addToBalance(tx.db, userId, account, fen))) {
    if (!(await userExists(tx.db, userId))) throw new Error(`ledger: no user ${userId}`);
    throw new Refusal(ResultCode.NOT_ALLOWED, LedgerTexts.short);
  }
  await insertBill(tx.db, {
    userId,
    type: fen > 0 ? BillType.INCOME : BillType.EXPENSE,
    account,
    detail,
    fen: Math.abs(fen),
    at: tx.now,
  });
}

/** Money that comes into a balance from outside (a payment, the demo's starting money). */
export async function credit(
  tx: Tx,
  userId: number,
  account: Account,
  fen: number,
  detail: string,
): Promise<void> {
  checkFen(fen, "credit");
  await move(tx, userId, account, fen, detail);
  if (fen > 0) counted(tx, "credit");
}

/** Money that leaves a balance for outside (a withdrawal); refused with "余额不足" when too little is there. */
export async function debit(
  tx: Tx,
  userId: number,
  account: Account,
  fen: number,
  detail: string,
): Promise<void> {
  checkFen(fen, "debit");
  await move(tx, userId, account, -fen, detail);
  if (fen > 0) counted(tx, "debit");
}

export interface BudgetTask {
  id: number;
  user_id: number;
  title: string;
}

/** The publisher's task coins go into the task's held budget. */
export async function holdBudget(
  tx: Tx,
  task: BudgetTask,
  fen: number,
  detail = `发布任务:${task.title}`,
): Promise<void> {
  checkFen(fen, "holdBudget");
  if (fen === 0) return;
  await move(tx, task.user_id, "recharge", -fen, detail);
  if (!(await addToHeld(tx.db, task.id, fen))) throw new Error(`holdBudget: no task ${task.id}`);
  counted(tx, "hold");
}

/** Part of the held budget goes back to the publisher's task coins (refusal, deletion, refund). */
export async function releaseBudget(tx: Tx, task: BudgetTask, fen: number, detail: string): Promise<void> {
  checkFen(fen, "releaseBudget");
  if (fen === 0) return;
  if (!(await addToHeld(tx.db, task.id, -fen)))
    throw new Error(`releaseBudget: task ${task.id} holds less than ${fen}`);
  await move(tx, task.user_id, "recharge", fen, detail);
  counted(tx, "release");
}

/** A reward leaves the held budget for the worker's earned balance. */
export async function payFromBudget(
  tx: Tx,
  task: BudgetTask,
  workerId: number,
  fen: number,
  detail = RewardTexts.audited(task.title),
): Promise<void> {
  checkFen(fen, "payFromBudget");
  if (!(await addToHeld(tx.db, task.id, -fen)))
    throw new Error(`payFromBudget: task ${task.id} holds less than ${fen}`);
  await move(tx, workerId, "income", fen, detail);
  if (fen > 0) counted(tx, "pay");
}
