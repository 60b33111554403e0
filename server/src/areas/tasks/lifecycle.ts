/**
 * The named changes of a task's state. Each takes the open unit of work, makes its guarded update
 * (the affected rows decide, so two operators or processes cannot both apply it) and emits its event.
 */
import { RefundState, UsableState } from "@tallowin/protocol";
import type { TaskRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import { formatDate } from "../../util/time";
import { ledger } from "../wallet";
import {
  findTask,
  growRefund,
  markApproved,
  markExpired,
  markExpiredIn,
  markPinned,
  markRefused,
  restoreUnit,
} from "./repo";
import { PublishBills, taskRef } from "./rules";

/** Approves a task waiting for review (it stays off offer until its publisher puts it on); false when it was not waiting. */
export async function approveTask(tx: Tx, task: TaskRow): Promise<boolean> {
  if (!(await markApproved(tx.db, task.id))) return false;
  await tx.emit({ type: "task.approved", ...taskRef(task) });
  return true;
}

/**
 * Refuses a task waiting for review and gives its whole held budget back to the publisher's task
 * coins. Answers the fen returned, or undefined when it was not waiting.
 */
export async function refuseTask(tx: Tx, task: TaskRow, reason: string): Promise<number | undefined> {
  if (!(await markRefused(tx.db, task.id, reason))) return undefined;
  // Read again after the guarded update: the row is ours now, so the held amount is the current one.
  const current = await findTask(tx.db, task.id);
  const held = current?.held_fen ?? 0;
  await ledger.releaseBudget(tx, task, held, `任务审核未通过退回:${task.title}`);
  await tx.emit({ type: "task.refused", reason, returnedFen: held, ...taskRef(task) });
  return held;
}

/** Pins a task to the top of the lists; false when it was pinned already. */
export async function pinTask(tx: Tx, task: TaskRow): Promise<boolean> {
  if (!(await markPinned(tx.db, task.id))) return false;
  await tx.emit({ type: "task.pinned", ...taskRef(task) });
  return true;
}

/**
 * The expiry rule: approved tasks that are off offer, on offer or all taken, whose last day
 * (in the market zone `zone`) is before today there, become expired. At most `limit` per call; answers how many.
 */
export async function expireDueTasks(tx: Tx, limit: number, zone: string): Promise<number> {
  return announceExpired(tx, await markExpired(tx.db, formatDate(tx.now, zone), limit));
}

/**
 * The expiry rule on the tasks of `ids` (those that a request reads, found by `dueTaskIds`);
 * a task expired meanwhile by another process is passed by. Answers how many it expired.
 */
export async function expireTasks(tx: Tx, ids: readonly number[], zone: string): Promise<number> {
  return announceExpired(tx, await markExpiredIn(tx.db, ids, formatDate(tx.now, zone)));
}

async function announceExpired(tx: Tx, expired: TaskRow[]): Promise<number> {
  for (const task of expired) await tx.emit({ type: "task.expired", ...taskRef(task) });
  return expired.length;
}

/**
 * The unit of a contract that ended unpaid (given up, or returned by an arbitration) comes back to
 * its task, with `unitFen`, the reward that the task holds for it. A task on offer, off offer,
 * expired or whose refund was refused can give it out again; while a refund waits it is added to
 * that refund (the decision counts the units nobody holds). A refunded task takes no unit back:
 * the reward goes back to the publisher at once, with its bill entry, and the refund says so.
 * The unit is counted once, by the refund's decision or here: the decision moves the task first,
 * and the guarded write below sees that move (on PostgreSQL it waits for the decision's commit).
 */
export async function returnUnit(tx: Tx, task: TaskRow, unitFen: number): Promise<void> {
  const state = await restoreUnit(tx.db, task.id);
  if (state === UsableState.REFUNDING) {
    await growRefund(tx.db, { taskId: task.id, state: RefundState.UNDER_WAY, fen: unitFen });
    return;
  }
  if (state !== undefined) return;
  // Refunded is a final state: read after the guarded write, it stays so.
  const current = await findTask(tx.db, task.id);
  if (current?.usable_state !== UsableState.REFUNDED) return;
  await ledger.releaseBudget(tx, current, unitFen, PublishBills.refunded(current.title));
  const refundId = await growRefund(tx.db, { taskId: task.id, state: RefundState.REFUNDED, fen: unitFen });
  if (refundId === undefined) throw new Error(`task ${task.id} is refunded without a refund`);
  await tx.emit({ type: "refund.unitRefunded", refundId, refundedFen: unitFen, ...taskRef(current) });
}
