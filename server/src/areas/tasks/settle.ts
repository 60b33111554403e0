import type Database from "better-sqlite3";
import { moveBalance } from "../bill/ledger";
import type { ContractRow } from "./rows";
import { AcceptState, FinishState, UsableState, findTask } from "./rows";

/** A unit goes back to its task; a task that was all taken is on offer again. */
export function returnUnit(db: Database.Database, taskId: number): void {
  db.prepare(
    `UPDATE tasks SET residue_num = residue_num + 1,
       usable_state = CASE WHEN usable_state = ${UsableState.ALL_TAKEN} THEN ${UsableState.ON_OFFER} ELSE usable_state END
     WHERE id = ? AND residue_num < publish_num`,
  ).run(taskId);
}

/** Gives a contract up and returns its unit; false when it was already given up. */
export function giveUpContract(db: Database.Database, contract: ContractRow): boolean {
  const changed = db
    .prepare(
      `UPDATE contracts SET finish_state = ${FinishState.GIVEN_UP}, accept_state = 0 WHERE id = ? AND finish_state <> ?`,
    )
    .run(contract.id, FinishState.GIVEN_UP).changes;
  if (changed === 0) return false;
  returnUnit(db, contract.task_id);
  return true;
}

/**
 * Passes a submission waiting for its audit: the worker's income grows by the contract's reward,
 * paid out of the budget that the task holds. Call inside a transaction.
 */
export function passContract(db: Database.Database, contract: ContractRow, now: number): void {
  const changed = db
    .prepare(
      `UPDATE contracts SET accept_state = ${AcceptState.PASSED}, audited_at = ? WHERE id = ? AND accept_state = ?`,
    )
    .run(now, contract.id, AcceptState.WAITING).changes;
  if (changed === 0) throw new Error(`contract ${contract.id} is not waiting for its audit`);
  payWorker(db, contract, now);
}

/** Moves the contract's reward from the task's held budget to the worker's income. */
export function payWorker(db: Database.Database, contract: ContractRow, now: number): void {
  const task = findTask(db, contract.task_id);
  if (!task) throw new Error(`task ${contract.task_id} of contract ${contract.id} is missing`);
  const paid = db
    .prepare("UPDATE tasks SET held_fen = held_fen - ? WHERE id = ? AND held_fen >= ?")
    .run(contract.task_money_fen, task.id, contract.task_money_fen).changes;
  if (paid === 0) throw new Error(`task ${task.id} holds too little budget for contract ${contract.id}`);
  if (contract.task_money_fen > 0) {
    moveBalance(db, {
      userId: contract.worker_id,
      account: "income",
      fen: contract.task_money_fen,
      detail: `任务奖励:${task.title}`,
      now,
    });
  }
}
