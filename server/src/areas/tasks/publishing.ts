/**
 * The named changes of the publisher's side and of refunds. Each makes its guarded update first
 * (the affected rows decide, so a second request, operator or process finds nothing to change),
 * moves money only through the ledger, and emits its event in the same unit of work.
 */
import { AuditState, RefundState, UsableState } from "@tallowin/protocol";
import type { RefundRow, TaskRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import { Refusal, refuse } from "../../http/operation";
import { ledger } from "../wallet";
import { createTask } from "./create";
import {
  claimTask,
  clearResidue,
  deleteTaskRow,
  findTask,
  insertRefund,
  markRefundDecided,
  markSubmitted,
  moveUsable,
  setRefundMoney,
} from "./repo";
import {
  DELETABLE,
  PublishBills,
  PublishTexts,
  REFUNDABLE,
  taskRef,
  unspentFen,
  type PublishDraft,
} from "./rules";

/** Holds a task's budget from its publisher's task coins; too little there is the user's own refusal. */
async function holdFor(tx: Tx, task: TaskRow, fen: number): Promise<void> {
  try {
    await ledger.holdBudget(tx, task, fen, PublishBills.hold(task.title));
  } catch (err) {
    if (err instanceof Refusal && err.message === ledger.LedgerTexts.short)
      throw refuse.notAllowed(PublishTexts.short);
    throw err;
  }
}

/** Stores a checked task with its items; one sent to review holds its whole budget at once. */
export async function publishTask(tx: Tx, userId: number, d: PublishDraft, zone: string): Promise<TaskRow> {
  const task = await createTask(
    tx,
    {
      user_id: userId,
      title: d.title,
      description: d.description,
      type: d.type,
      publish_money_fen: d.budgetFen,
      publish_num: d.units,
      sign_money_fen: d.signFen,
      residue_num: d.units,
      end_date: d.endDate,
      finish_time_limit: d.finishTimeLimit,
      software_type: d.softwareType,
      software_name: d.softwareName,
      audit_state: d.auditState,
      usable_state: UsableState.OFF,
      begin_at: tx.now,
      created_at: tx.now,
    },
    d.items,
    zone,
  );
  const heldFen = d.auditState === AuditState.WAITING ? d.budgetFen : 0;
  await holdFor(tx, task, heldFen);
  await tx.emit({ type: "task.published", auditState: d.auditState, heldFen, ...taskRef(task) });
  return task;
}

/** A draft goes to review and holds its budget now; false when it was not the user's draft. */
export async function submitTask(tx: Tx, task: TaskRow, userId: number): Promise<boolean> {
  if (!(await markSubmitted(tx.db, task.id, userId))) return false;
  await holdFor(tx, task, task.publish_money_fen);
  await tx.emit({ type: "task.submitted", heldFen: task.publish_money_fen, ...taskRef(task) });
  return true;
}

/**
 * Deletes a draft, a task waiting for review or a refused one, giving back what it holds. Answers
 * the fen returned, or undefined when the task was not the user's or not in such a state.
 */
export async function deleteTask(tx: Tx, task: TaskRow, userId: number): Promise<number | undefined> {
  if (!(await claimTask(tx.db, task.id, userId, DELETABLE))) return undefined;
  // Read under the claim: the held amount is the current one.
  const current = await findTask(tx.db, task.id);
  const held = current?.held_fen ?? 0;
  await ledger.releaseBudget(tx, task, held, PublishBills.deleted(task.title));
  await deleteTaskRow(tx.db, task.id);
  await tx.emit({ type: "task.deleted", returnedFen: held, ...taskRef(task) });
  return held;
}

/** An approved task that is off offer and has units left goes on offer. */
export async function putOnOffer(tx: Tx, task: TaskRow, userId: number): Promise<boolean> {
  const moved = await moveUsable(tx.db, {
    taskId: task.id,
    userId,
    from: [UsableState.OFF],
    to: UsableState.ON_OFFER,
    needUnits: true,
  });
  if (moved) await tx.emit({ type: "task.onOffer", ...taskRef(task) });
  return moved;
}

/** A task on offer is taken off; contracts already taken go on as they are. */
export async function takeOffOffer(tx: Tx, task: TaskRow, userId: number): Promise<boolean> {
  const moved = await moveUsable(tx.db, {
    taskId: task.id,
    userId,
    from: [UsableState.ON_OFFER],
    to: UsableState.OFF,
  });
  if (moved) await tx.emit({ type: "task.offOffer", ...taskRef(task) });
  return moved;
}

/**
 * A task off offer or expired goes into refund, with a refund record of its unspent budget as it
 * stands now (the decision counts again). Answers the refund's id, or undefined when not allowed.
 */
export async function applyRefund(tx: Tx, task: TaskRow, userId: number): Promise<number | undefined> {
  const moved = await moveUsable(tx.db, {
    taskId: task.id,
    userId,
    from: REFUNDABLE,
    to: UsableState.REFUNDING,
  });
  if (!moved) return undefined;
  const current = (await findTask(tx.db, task.id)) ?? task;
  const fen = unspentFen(current);
  const refundId = await insertRefund(tx.db, { taskId: task.id, userId, fen, at: tx.now });
  await tx.emit({ type: "refund.applied", refundId, moneyFen: fen, ...taskRef(task) });
  return refundId;
}

/**
 * The operator refunds: the units nobody holds at this moment, at the reward per unit, go back to
 * the publisher's task coins; units taken and not yet decided stay held for their audit (one that
 * comes back later is refunded then, `returnUnit`). Answers the fen refunded, or undefined when
 * the refund was decided already.
 */
export async function approveRefund(tx: Tx, refund: RefundRow): Promise<number | undefined> {
  const task = await findTask(tx.db, refund.task_id);
  if (!task) throw new Error(`refund ${refund.id}: no task ${refund.task_id}`);
  // The task is claimed first, as a unit coming back claims it: one order of row locks for both.
  // Of two decisions only one finds the task in refund; a task has one open refund at a time.
  if (
    !(await moveUsable(tx.db, { taskId: task.id, from: [UsableState.REFUNDING], to: UsableState.REFUNDED }))
  )
    return undefined;
  if (!(await markRefundDecided(tx.db, { id: refund.id, state: RefundState.REFUNDED, at: tx.now })))
    throw new Error(`refund ${refund.id} of task ${task.id} in refund is not open`);
  // Read under the claim: no unit comes back to the task until this unit of work ends.
  const current = (await findTask(tx.db, task.id)) ?? task;
  const fen = Math.min(unspentFen(current), current.held_fen);
  await setRefundMoney(tx.db, refund.id, fen);
  await clearResidue(tx.db, task.id);
  await ledger.releaseBudget(tx, task, fen, PublishBills.refunded(task.title));
  await tx.emit({ type: "refund.approved", refundId: refund.id, refundedFen: fen, ...taskRef(task) });
  return fen;
}

/** The operator refuses: the task keeps its budget and shows "拒绝退款". False when decided already. */
export async function refuseRefund(tx: Tx, refund: RefundRow, reason: string): Promise<boolean> {
  const task = await findTask(tx.db, refund.task_id);
  if (!task) throw new Error(`refund ${refund.id}: no task ${refund.task_id}`);
  if (
    !(await moveUsable(tx.db, {
      taskId: task.id,
      from: [UsableState.REFUNDING],
      to: UsableState.REFUND_REFUSED,
    }))
  )
    return false;
  if (!(await markRefundDecided(tx.db, { id: refund.id, state: RefundState.REFUSED, reason, at: tx.now })))
    throw new Error(`refund ${refund.id} of task ${task.id} in refund is not open`);
  await tx.emit({ type: "refund.refused", refundId: refund.id, reason, ...taskRef(task) });
  return true;
}
