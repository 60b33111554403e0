/*
 * Lets a worker take a task and read back the contracts held. Each exported handler runs
 * sweepTasks before it reads any rows, so its answer reflects what the sweep changed. Taking a
 * task either resets a contract sent back for redo or lowers the task's residue_num by one and
 * then writes a new contract with its answer rows. The two queries build on the same
 * CONTRACT_SELECT and pass their rows through contractVos.
 */
import type Database from "better-sqlite3";
import type { ApiResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { HOUR_MS } from "../../util/time";
import { findUserById } from "../user/repo";
import { rightsOf } from "../user/rights";
import type { ContractRow, TaskRow } from "./rows";
import { AcceptState, AuditState, FinishState, UsableState, findTask, taskAccessories } from "./rows";
import { contractSerialNumber, pendingSerial } from "./serial";
import { sweepTasks } from "./sweep";
import { CONTRACT_SELECT, contractVos } from "./vo";
import { optionalInt, requiredInt } from "./input";

/** The worker's contract on a task that is not given up (there is at most one). */
function liveContract(db: Database.Database, taskId: number, workerId: number): ContractRow | undefined {
  return db
    .prepare(
      `SELECT * FROM contracts WHERE task_id = ? AND worker_id = ? AND finish_state <> ${FinishState.GIVEN_UP}`,
    )
    .get(taskId, workerId) as ContractRow | undefined;
}

/**
 * Throws instead of returning a verdict. contractTask calls it before looking for an existing
 * contract, so a worker whose rights have dropped is also stopped from resuming a redo.
 */
function checkRights(ctx: RequestContext, task: TaskRow, now: number): void {
  const user = findUserById(ctx.db, currentUser(ctx).id);
  if (!user) throw refuse.notFound("用户不存在");
  const rights = rightsOf(ctx.db, user, now);
  if (!rights.canContract) throw refuse.notAllowed("您的信用分过低已无法接受任何任务");
  if (!rights.contractTypes.includes(task.type)) throw refuse.notAllowed("您的信用分不足以接受该类型任务");
}

/** A new contract with one empty answer per step and per feedback item, in the task's order. */
function createContract(db: Database.Database, task: TaskRow, workerId: number, now: number): number {
  // The reward is copied from the task at this moment, and the deadline is counted from now: a
  // finish_time_limit of 2 gives now + 2 * HOUR_MS.
  const id = Number(
    db
      .prepare(
        `INSERT INTO contracts (task_id, worker_id, serial_number, task_money_fen, stale_at, finish_state, accept_state, created_at)
         VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
      )
      .run(
        task.id,
        workerId,
        pendingSerial(),
        task.sign_money_fen,
        now + task.finish_time_limit * HOUR_MS,
        now,
      ).lastInsertRowid,
  );
  // The final serial number is built from the row's id, which exists only after the insert, so the
  // pending one is replaced here.
  db.prepare("UPDATE contracts SET serial_number = ? WHERE id = ?").run(contractSerialNumber(id, now), id);
  const insert = db.prepare(
    `INSERT INTO contract_accessories (contract_id, task_accessory_id, type, description, value, sort)
     VALUES (?, ?, ?, ?, '', ?)`,
  );
  for (const item of taskAccessories(db, task.id)) {
    // Submission walks the contract's own rows, so an item of another type gets no row and asks
    // nothing of the worker.
    if (item.type === 2 || item.type === 3) insert.run(id, item.id, item.type, item.description, item.sort);
  }
  return id;
}

/** Taking a task, or taking it up again after a redo (which holds its unit already). */
export function contractTask(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  const now = ctx.now();
  const db = ctx.db;
  sweepTasks(db, ctx.settings, now);
  const task = findTask(db, requiredInt(ctx.body, "taskId", "任务编号错误"));
  // An unapproved task gets the same answer as a missing one.
  if (!task || task.audit_state !== AuditState.APPROVED) throw refuse.notFound("任务不存在");
  if (task.user_id === user.id) throw refuse.notAllowed("自己不能接受自己发布的任务");
  checkRights(ctx, task, now);

  const existing = liveContract(db, task.id, user.id);
  if (existing && existing.finish_state === FinishState.REDO) {
    // ALL_TAKEN is not in this list: a redo needs no free unit, so a fully taken task can still be
    // resumed.
    const closed: number[] = [UsableState.REFUNDING, UsableState.REFUNDED, UsableState.EXPIRED];
    if (closed.includes(task.usable_state)) throw refuse.notAllowed("该任务已下架");
    // The same row is reused with a fresh deadline, and residue_num stays as it is.
    db.prepare(
      `UPDATE contracts SET finish_state = ${FinishState.TAKEN}, accept_state = ${AcceptState.WAITING},
         stale_at = ?, submitted_at = NULL WHERE id = ?`,
    ).run(now + task.finish_time_limit * HOUR_MS, existing.id);
    // Submission falls back on the stored value for any item not sent, so answers left here would
    // let the earlier proof count again.
    db.prepare("UPDATE contract_accessories SET value = '' WHERE contract_id = ?").run(existing.id);
    return ok(undefined, "领取成功");
  }
  // liveContract skips given-up contracts, so a worker who gave up passes this point and gets a
  // new row.
  if (existing) throw refuse.notAllowed("您已领取过该任务");
  if (
    task.usable_state === UsableState.ALL_TAKEN ||
    (task.usable_state === UsableState.ON_OFFER && task.residue_num <= 0)
  ) {
    throw refuse.notAllowed("该任务已被领取完");
  }
  if (task.usable_state !== UsableState.ON_OFFER) throw refuse.notAllowed("该任务已下架");

  // The unit is taken by one guarded statement, so residue_num can never go below 0.
  const taken = db
    .prepare(
      `UPDATE tasks SET residue_num = residue_num - 1,
         usable_state = CASE WHEN residue_num = 1 THEN ${UsableState.ALL_TAKEN} ELSE usable_state END
       WHERE id = ? AND residue_num > 0 AND audit_state = ${AuditState.APPROVED} AND usable_state = ${UsableState.ON_OFFER}`,
    )
    .run(task.id).changes;
  // No changed row means the guard no longer matched. The CASE sees the count before the update: 1
  // left becomes 0 and ALL_TAKEN, 2 left becomes 1 with the state kept.
  if (taken === 0) throw refuse.notAllowed("该任务已被领取完");
  createContract(db, task, user.id, now);
  return ok(undefined, "领取成功");
}

/** The user's contract on a task with its answers; none when the user has not taken it. */
export function queryOneContractTask(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  const taskId = requiredInt(ctx.body, "taskId", "任务编号错误");
  // The comparison sorts as 0 or 1, so a live contract comes before a given-up one even if its id
  // is lower; among equals the newest wins.
  const row = ctx.db
    .prepare(
      `${CONTRACT_SELECT} WHERE c.task_id = ? AND c.worker_id = ? ORDER BY c.finish_state = ${FinishState.GIVEN_UP}, c.id DESC LIMIT 1`,
    )
    .get(taskId, user.id);
  return ok(row ? contractVos(ctx.db, [row], { withAccessories: true })[0] : undefined);
}

/** The worker's tabs: 0 all, 1 not finished, 2 submitted, 3 passed. */
const WORKER_TABS: Record<number, string> = {
  0: "1 = 1",
  1: `c.finish_state IN (${FinishState.TAKEN}, ${FinishState.REDO})`,
  2: `c.finish_state IN (${FinishState.SUBMITTED}, ${FinishState.RESUBMITTED})
      AND c.accept_state IN (${AcceptState.WAITING}, ${AcceptState.REFUSED}, ${AcceptState.PUBLISHER_REPORT}, ${AcceptState.WORKER_REPORT})`,
  3: `(c.accept_state = ${AcceptState.PASSED} OR (c.accept_state = ${AcceptState.UPHELD}
      AND EXISTS (SELECT 1 FROM reports r WHERE r.contract_id = c.id AND r.accuser_role = 2 AND r.arbitration_state = 1)))`,
};

export function queryMyContractTaskList(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  // The bounds match the keys of WORKER_TABS; a missing state means tab 0.
  const tab = optionalInt(ctx.body, "state", "状态错误", 0, 3) ?? 0;
  // The count and the page share this condition, so the total covers the same rows that are paged.
  // It relies on the alias c for contracts in both queries.
  const where = `c.worker_id = ? AND ${WORKER_TABS[tab]}`;
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM contracts c WHERE ${where}`).get(user.id) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(`${CONTRACT_SELECT} WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`)
    .all(user.id, paging.size, paging.offset);
  return ok(pageOf(contractVos(ctx.db, rows), total, paging));
}
