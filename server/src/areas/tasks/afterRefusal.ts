/*
 * Carries out the steps open to a worker and a publisher around a refused submission: giving up,
 * resubmitting, redoing and reporting. The three worker-only steps get their contract through one
 * shared helper, while a report finds it directly because either side may file one. In both paths
 * the sweep runs before the contract is read, so decisions rest on the swept state. That state is
 * the pair `finish_state` and `accept_state`; each step checks the pair before it changes
 * anything, and the new pair decides which steps are open next.
 */
import type { ApiResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { HOUR_MS } from "../../util/time";
import type { ContractRow } from "./rows";
import { AcceptState, FinishState, findContract, findTask } from "./rows";
import { giveUpContract } from "./settle";
import { sweepTasks } from "./sweep";
import { befitText, optionalInt, ownPictures, requiredInt } from "./input";
import { ownContract } from "./proof";

/** Submitted or resubmitted, and refused by the publisher. */
function isRefused(c: ContractRow): boolean {
  // Both columns are needed: a refused contract keeps its submitted `finish_state`, and only
  // `accept_state` tells it from one still waiting for the audit.
  return (
    (c.finish_state === FinishState.SUBMITTED || c.finish_state === FinishState.RESUBMITTED) &&
    c.accept_state === AcceptState.REFUSED
  );
}

/** The ids that the app sends along must name the same contract. */
function checkSentIds(ctx: RequestContext, contract: ContractRow, publishUserId: number): void {
  // Each id is optional, and one that was not sent is skipped; a sent id that differs is refused
  // before the caller changes the contract.
  const taskId = optionalInt(ctx.body, "taskId", "任务编号错误");
  if (taskId !== undefined && taskId !== contract.task_id) throw refuse.badInput("任务编号与任务记录不符");
  const publisher = optionalInt(ctx.body, "publishUserId", "发布者编号错误");
  if (publisher !== undefined && publisher !== publishUserId) throw refuse.badInput("发布者与任务记录不符");
  const worker = optionalInt(ctx.body, "contractUserId", "接单者编号错误");
  if (worker !== undefined && worker !== contract.worker_id) throw refuse.badInput("接单者与任务记录不符");
}

function contractOfBody(ctx: RequestContext): ContractRow {
  currentUser(ctx);
  // Must come before the read below: a contract whose time ran out would otherwise be judged by
  // its state from before the sweep.
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  return ownContract(ctx, requiredInt(ctx.body, "contractTaskId", "任务记录编号错误"));
}

/** Giving up a contract not submitted yet, or one that was refused; its unit goes back to the task. */
export function giveUpTask(ctx: RequestContext): ApiResult {
  const contract = contractOfBody(ctx);
  // Giving up does not depend on the task row. Without one the publisher counts as 0, so a request
  // that leaves out `publishUserId` still passes.
  checkSentIds(ctx, contract, findTask(ctx.db, contract.task_id)?.user_id ?? 0);
  const unsubmitted =
    contract.finish_state === FinishState.TAKEN || contract.finish_state === FinishState.REDO;
  // A submission still waiting for the audit fails both tests, so the worker cannot withdraw it
  // while the publisher is deciding.
  if (!unsubmitted && !isRefused(contract)) throw refuse.notAllowed("当前状态不能放弃");
  giveUpContract(ctx.db, contract);
  return ok(undefined, "已放弃");
}

export function resubmitTask(ctx: RequestContext): ApiResult {
  const contract = contractOfBody(ctx);
  const task = findTask(ctx.db, contract.task_id);
  if (!task) throw refuse.notFound("任务不存在");
  checkSentIds(ctx, contract, task.user_id);
  if (!isRefused(contract)) throw refuse.notAllowed("当前状态不能重新提交");
  // The message and pictures are checked before the first write, so bad input leaves the contract
  // refused and open to another attempt.
  const message = befitText(ctx.body, "message", 1, 60, "重提原因不能为空(仅支持中文,字母与数字)");
  const accessory = ownPictures(ctx.db, contract.worker_id, ctx.body.accessory, 2);
  const now = ctx.now();
  // With `accept_state` back at WAITING the contract no longer counts as refused, so a repeated
  // request fails the check above until the publisher refuses again.
  ctx.db
    .prepare(
      `UPDATE contracts SET finish_state = ${FinishState.RESUBMITTED}, accept_state = ${AcceptState.WAITING}, submitted_at = ?
       WHERE id = ?`,
    )
    .run(now, contract.id);
  // Each resubmission adds its own row, so earlier messages on the contract stay.
  ctx.db
    .prepare(
      "INSERT INTO contract_messages (contract_id, user_id, message, accessory, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(contract.id, contract.worker_id, message, accessory, now);
  return ok(undefined, "重新提交成功");
}

/**
 * Redo after a refusal. The worker takes the task up again from its detail screen; until then the
 * contract keeps its unit for one more completion limit, after which the sweep gives it up.
 */
export function restartTask(ctx: RequestContext): ApiResult {
  const contract = contractOfBody(ctx);
  if (!isRefused(contract)) throw refuse.notAllowed("当前状态不能重做");
  const task = findTask(ctx.db, contract.task_id);
  if (!task) throw refuse.notFound("任务不存在");
  // The new limit counts from this request, not from the refusal. In REDO the contract can still
  // be given up, but it can be neither resubmitted here nor restarted again.
  ctx.db
    .prepare(
      `UPDATE contracts SET finish_state = ${FinishState.REDO}, accept_state = ${AcceptState.WAITING}, stale_at = ?
       WHERE id = ?`,
    )
    .run(ctx.now() + task.finish_time_limit * HOUR_MS, contract.id);
  return ok(undefined, "操作成功");
}

/**
 * A report on a contract: the worker after a refusal (accuserRole 2) or the publisher while the
 * submission waits for the audit (accuserRole 1). One open report per contract.
 */
export function sendReport(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  const now = ctx.now();
  const db = ctx.db;
  sweepTasks(db, ctx.settings, now);
  const role = requiredInt(ctx.body, "accuserRole", "举报身份错误", 1, 2);
  const contract = findContract(db, requiredInt(ctx.body, "contractTaskId", "任务记录编号错误"));
  const task = contract && findTask(db, contract.task_id);
  if (!contract || !task) throw refuse.notFound("任务记录不存在");
  // The role fixes both sides: with role 2 the worker accuses the publisher, with role 1 the
  // reverse.
  const accuserId = role === 2 ? contract.worker_id : task.user_id;
  const respondentId = role === 2 ? task.user_id : contract.worker_id;
  // Someone who is not the accuser gets the same answer as for a missing contract, so the reply
  // does not reveal that it exists.
  if (user.id !== accuserId) throw refuse.notFound("任务记录不存在");

  const publishTaskId = optionalInt(ctx.body, "publishTaskId", "任务编号错误");
  if (publishTaskId !== undefined && publishTaskId !== task.id)
    throw refuse.badInput("任务编号与任务记录不符");
  // Unlike `publishTaskId`, this id is required, although the respondent already follows from the
  // role; it only confirms whom the app meant.
  if (requiredInt(ctx.body, "respondentUserId", "被举报人错误") !== respondentId)
    throw refuse.badInput("被举报人与任务记录不符");

  const submitted =
    contract.finish_state === FinishState.SUBMITTED || contract.finish_state === FinishState.RESUBMITTED;
  const allowed =
    role === 2 ? isRefused(contract) : submitted && contract.accept_state === AcceptState.WAITING;
  if (!allowed) throw refuse.notAllowed("当前状态不能举报");
  // The state check above already stops a plain repeat, since a report changes `accept_state`.
  // This one also covers a contract whose state allows a report while an earlier one is still
  // open.
  if (db.prepare("SELECT 1 FROM reports WHERE contract_id = ? AND arbitration_state = 0").get(contract.id)) {
    throw refuse.notAllowed("该任务已有举报正在处理");
  }
  const content = befitText(ctx.body, "content", 1, 60, "举报原因不能为空(仅支持中文,字母与数字)");
  const accessory = ownPictures(db, user.id, ctx.body.accessory, 2);

  db.prepare(
    `INSERT INTO reports (contract_id, task_id, accuser_id, accuser_role, respondent_id, content, accessory, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(contract.id, task.id, user.id, role, respondentId, content, accessory, now);
  // While either report state stands, the contract is neither refused nor waiting, which blocks
  // giving up, resubmitting, redoing and a second report.
  const reported = role === 2 ? AcceptState.WORKER_REPORT : AcceptState.PUBLISHER_REPORT;
  db.prepare("UPDATE contracts SET accept_state = ? WHERE id = ?").run(reported, contract.id);
  return ok(undefined, "举报成功");
}
