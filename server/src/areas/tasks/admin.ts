/*
 * Turns an operator's command words into listings of tasks and refunds and into decisions on them,
 * each answered as text. A command that changes something first resolves its ID argument to a row,
 * then hands that row to a lifecycle or publishing function within the same unit of work. The
 * state on the row read is only a first check: the called function has the last word, and its
 * false or undefined ends in the same error as a failed check. Bad arguments and refused decisions
 * are thrown as errors, so a returned line means that the command went through.
 */
import { AuditState, RefundState, TopState, UsableState } from "@tallowin/protocol";
import type { AdminCommand, AdminContext } from "../../admin/command";
import { freeText, requireInt } from "../../admin/command";
import { listing, stateName } from "../../admin/printable";
import type { Db } from "../../db/connection";
import type { RefundRow, TaskRow } from "../../db/schema";
import { fenToYuan } from "../../util/money";
import { approveTask, pinTask, refuseTask } from "./lifecycle";
import { approveRefund, refuseRefund } from "./publishing";
import { allTasks, findRefund, findTask, refundList, type RefundView } from "./repo";

/**
 * Resolves an ID argument to its row or throws, so callers never handle a missing task.
 */
async function taskArg(db: Db, raw: string | undefined): Promise<TaskRow> {
  const id = Number(raw);
  // `Number` turns a blank string into 0, so blank input needs its own test; "12a" becomes NaN and
  // "1.5" is no integer, and both fail the last one.
  if (raw === undefined || raw.trim() === "" || !Number.isSafeInteger(id))
    throw new Error(`ID must be a task id, got "${raw ?? ""}"`);
  const task = await findTask(db, id);
  if (!task) throw new Error(`no task ${id}`);
  return task;
}

const TASK_HEADER = ["ID", "SERIAL", "TITLE", "TYPE", "REVIEW", "OFFER", "PINNED", "LEFT", "BUDGET"];

/**
 * The values stand in the order of TASK_HEADER, so a column is added or moved in both. With 10
 * units published and 3 left, LEFT reads "3/10".
 */
function taskColumns(t: TaskRow): unknown[] {
  return [
    t.id,
    t.serial_number,
    t.title,
    t.type,
    stateName(AuditState, t.audit_state),
    stateName(UsableState, t.usable_state),
    t.top_state === TopState.PINNED ? "pinned" : "-",
    `${t.residue_num}/${t.publish_num}`,
    fenToYuan(t.publish_money_fen),
  ];
}

function notWaiting(task: TaskRow): Error {
  return new Error(
    `task ${task.id} is not waiting for review (it is ${stateName(AuditState, task.audit_state)})`,
  );
}

async function refundArg(db: Db, raw: string | undefined): Promise<RefundRow> {
  const id = requireInt(raw, "ID");
  const refund = await findRefund(db, id);
  if (!refund) throw new Error(`no refund ${id}`);
  return refund;
}

const REFUND_HEADER = ["ID", "TASK", "SERIAL", "TITLE", "USER", "STATE", "YUAN"];

/**
 * Same order as REFUND_HEADER; the amount is kept in fen and converted only here for display.
 */
function refundColumns(r: RefundView): unknown[] {
  return [
    r.id,
    r.task_id,
    r.serial_number,
    r.title,
    r.user_id,
    stateName(RefundState, r.state),
    fenToYuan(r.money_fen),
  ];
}

function decided(refund: RefundRow): Error {
  return new Error(`refund ${refund.id} is decided already (${stateName(RefundState, refund.state)})`);
}

async function approve(ctx: AdminContext, raw: string | undefined) {
  const refund = await refundArg(ctx.tx.db, raw);
  if (refund.state !== RefundState.UNDER_WAY) throw decided(refund);
  const fen = await approveRefund(ctx.tx, refund);
  // Compared with undefined and not by truthiness, so an amount of 0 fen still counts as a refund
  // made.
  if (fen === undefined) throw decided(refund);
  return [`refund ${refund.id} refunded: ${fenToYuan(fen)} back to user ${refund.user_id}`];
}

async function refuseOne(ctx: AdminContext, raw: string | undefined, words: string[]) {
  const refund = await refundArg(ctx.tx.db, raw);
  const reason = freeText(words, "REASON");
  if (!reason) throw new Error("REASON is missing");
  // The state test comes first, so `refuseRefund` is not even called for a refund that is decided
  // already.
  if (refund.state !== RefundState.UNDER_WAY || !(await refuseRefund(ctx.tx, refund, reason)))
    throw decided(refund);
  return [`refund ${refund.id} refused: ${reason}`];
}

/** The operator's review of tasks and decisions on refunds. */
export const taskCommands: Record<string, AdminCommand> = {
  /** `tasks` lists every task, `tasks review` those waiting for review. */
  tasks: async ({ tx }, [filter]) => {
    if (filter !== undefined && filter !== "review")
      throw new Error(`usage: tasks [review], got "${filter}"`);
    const rows = await allTasks(tx.db, filter === "review");
    return listing(TASK_HEADER, rows.map(taskColumns));
  },

  "task:approve": async ({ tx }, [id]) => {
    const task = await taskArg(tx.db, id);
    // `approveTask` answers false when its guarded update finds the task no longer waiting, for
    // example because another operator decided it after the read above.
    if (task.audit_state !== AuditState.WAITING || !(await approveTask(tx, task))) throw notWaiting(task);
    return [`task ${task.id} approved: auditState 1, usableState 0`];
  },

  "task:refuse": async ({ tx }, [id, ...words]) => {
    const task = await taskArg(tx.db, id);
    const reason = freeText(words, "REASON");
    if (!reason) throw new Error("REASON is missing");
    if (task.audit_state !== AuditState.WAITING) throw notWaiting(task);
    // Answers the fen given back, which can be 0; only undefined means that nothing was refused.
    const returned = await refuseTask(tx, task, reason);
    if (returned === undefined) throw notWaiting(task);
    return [`task ${task.id} refused: ${reason}; ${fenToYuan(returned)} back to user ${task.user_id}`];
  },

  "task:pin": async ({ tx }, [id]) => {
    const task = await taskArg(tx.db, id);
    // The result is not looked at: a task pinned before gives the same answer, and `pinTask` emits
    // no second event for it.
    await pinTask(tx, task);
    return [`task ${task.id} pinned`];
  },

  /** `refunds` lists the refunds under way, `refunds all` every refund. */
  refunds: async ({ tx }, [filter]) => {
    if (filter !== undefined && filter !== "all") throw new Error(`usage: refunds [all], got "${filter}"`);
    // The flag asks for refunds under way only, so it is true without an argument and false for
    // `all`.
    const rows = await refundList(tx.db, filter !== "all");
    return listing(REFUND_HEADER, rows.map(refundColumns));
  },

  "refund:approve": (ctx, [id]) => approve(ctx, id),

  "refund:refuse": (ctx, [id, ...words]) => refuseOne(ctx, id, words),

  /** `refund:decide ID refund|refuse [REASON]`: the same two decisions under one name. */
  "refund:decide": (ctx, [id, verdict, ...words]) => {
    if (verdict === "refund") return approve(ctx, id);
    // Only this form fills in a reason when no words follow; `refund:refuse` passes its words on
    // as they are, and an empty reason is an error there.
    if (verdict === "refuse") return refuseOne(ctx, id, words.length ? words : ["平台拒绝退款"]);
    throw new Error(`usage: refund:decide ID refund|refuse [REASON], got "${verdict ?? ""}"`);
  },
};
