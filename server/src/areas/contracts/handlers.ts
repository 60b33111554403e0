import type { ApiResult, ContractTask, PageResult, ReceivedUpload, TaskAccessory } from "@tallowin/protocol";
import { AcceptState, FinishState, ItemType } from "@tallowin/protocol";
import type { ContractRow } from "../../db/schema";
import { befitText } from "../../http/befit";
import type { Ctx, RequestContext, UploadedImage } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { findTask } from "../tasks";
import { attachToContract, isContractScreenshot, ownPictures } from "../uploads";
import {
  giveUpContract,
  passContract,
  redoContract,
  refuseSubmission,
  resubmitContract,
  retakeContract,
  submitContract,
  takeContract,
} from "./lifecycle";
import { liveContract } from "../holdings";
import { contractRecords } from "./records";
import { queuePicture } from "../reuse";
import {
  contractItems,
  contractViewById,
  contractViewOf,
  findContract,
  findContractItem,
  firstWaitingOfTask,
  lockOpenContract,
  queueCount,
  queuePage,
  setItemValue,
  workerContractCount,
  workerContractPage,
  type QueueTab,
} from "./repo";
import {
  ContractTexts,
  canGiveUp,
  checkProof,
  isRefused,
  isWaitingForAudit,
  mergeAnswers,
  takeDecision,
  type WorkerTab,
} from "./rules";
import { contractItemVo } from "./vo";

/** The user's own contract; another worker's contract is answered as missing. */
async function ownContract(ctx: RequestContext, id: number): Promise<ContractRow> {
  const contract = await findContract(ctx.db, id);
  if (!contract || contract.worker_id !== currentUser(ctx).id)
    throw refuse.notFound(ContractTexts.noContract);
  return contract;
}

/** Taking a task, or taking it up again after a redo (which holds its unit already). */
export async function contractTask(ctx: Ctx<"contractTaskAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const task = await findTask(ctx.db, ctx.input.taskId);
  if (!task) throw refuse.notFound(ContractTexts.noTask);
  const live = await liveContract(ctx.db, task.id, user.id);
  const rights = await ctx.rights();
  const decision = takeDecision(task, user.id, rights, live);
  if (decision === "retake") {
    // Another request may have taken it up or the time rule given it up meanwhile.
    if (!live || !(await retakeContract(ctx.tx, live))) throw refuse.notAllowed(ContractTexts.taken);
  } else {
    await takeContract(ctx.tx, task, user.id, ctx.settings.marketTz);
  }
  return ok(undefined, ContractTexts.takenOk);
}

/** The user's contract on a task with its answers; none when the user has not taken it. */
export async function queryOneContractTask(
  ctx: Ctx<"queryOneContractTaskAction">,
): Promise<ApiResult<ContractTask | undefined>> {
  const user = currentUser(ctx);
  const view = await contractViewOf(ctx.db, ctx.input.taskId, user.id);
  if (!view) return ok(undefined);
  return ok((await contractRecords(ctx.db, [view], ctx.settings.marketTz, { withItems: true }))[0]);
}

/** The worker's tabs: 0 all, 1 not finished, 2 submitted, 3 passed; newest first. */
export async function queryMyContractTaskList(
  ctx: Ctx<"queryMyContractTaskListAction">,
): Promise<ApiResult<PageResult<ContractTask>>> {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const tab = (ctx.input.state ?? 0) as WorkerTab;
  const total = await workerContractCount(ctx.db, user.id, tab);
  const views = await workerContractPage(ctx.db, user.id, tab, paging.size, paging.offset);
  return ok(pageOf(await contractRecords(ctx.db, views, ctx.settings.marketTz), total, paging));
}

/**
 * A screenshot for one step of the worker's contract, while the contract is taken and not
 * submitted. The item is found by its `id`; the stored path becomes the item's `value` and the
 * upload is tied to the contract, so that the submission can prove the screenshot was made for it.
 */
export async function uploadContractImage(
  ctx: RequestContext,
  image: UploadedImage<ReceivedUpload<"contractImage">>,
): Promise<ApiResult<TaskAccessory>> {
  currentUser(ctx);
  const item = await findContractItem(ctx.db, image.fields.id);
  if (!item) throw refuse.notFound(ContractTexts.noStep);
  const contract = await ownContract(ctx, item.contract_id);
  const claimed = image.fields.contractTaskId;
  if (claimed !== undefined && claimed !== contract.id) throw refuse.badInput(ContractTexts.stepOfOther);
  if (item.type !== ItemType.STEP) throw refuse.badInput(ContractTexts.notAStep);
  if (!(await lockOpenContract(ctx.db, contract.id))) throw refuse.notAllowed(ContractTexts.noUpload);
  await attachToContract(ctx.db, image.uploadId, contract.id);
  // Printed after the commit by the print job; the answer does not wait for it.
  await queuePicture(ctx.db, {
    path: image.path,
    taskId: contract.task_id,
    contractId: contract.id,
    workerId: contract.worker_id,
    at: ctx.now(),
  });
  await setItemValue(ctx.db, item.id, image.path);
  return ok(contractItemVo({ ...item, value: image.path }), ContractTexts.uploaded);
}

/**
 * The proof: every step answered by a screenshot that this worker uploaded for this contract,
 * every feedback item by a text. Sent items are matched to the contract's items by `id`; an item
 * that is not sent keeps what its upload stored.
 */
export async function submitContractTask(ctx: Ctx<"submitContractTaskAction">): Promise<ApiResult> {
  const contract = await ownContract(ctx, ctx.input.id);
  if (contract.finish_state !== FinishState.TAKEN) throw refuse.notAllowed(ContractTexts.noSubmit);
  const items = await contractItems(ctx.db, contract.id);
  const answers = mergeAnswers(items, ctx.input.contractTaskAccessoryList);
  const proven = new Set<number>();
  for (const item of items) {
    const value = answers.get(item.id) ?? "";
    if (item.type !== ItemType.STEP || value === "") continue;
    if (await isContractScreenshot(ctx.db, value, contract.worker_id, contract.id)) proven.add(item.id);
  }
  checkProof(items, answers, proven);
  if (!(await submitContract(ctx.tx, contract, answers))) throw refuse.notAllowed(ContractTexts.noSubmit);
  return ok(undefined, ContractTexts.submitted);
}

/** The ids that the app sends along must name the same contract. */
function checkSentIds(
  ctx: RequestContext<{ taskId?: number; publishUserId?: number; contractUserId?: number }>,
  contract: ContractRow,
  publisherId: number,
): void {
  const { taskId, publishUserId: publisher, contractUserId: worker } = ctx.input;
  if (taskId !== undefined && taskId !== contract.task_id) throw refuse.badInput(ContractTexts.taskOfOther);
  if (publisher !== undefined && publisher !== publisherId)
    throw refuse.badInput(ContractTexts.publisherOfOther);
  if (worker !== undefined && worker !== contract.worker_id)
    throw refuse.badInput(ContractTexts.workerOfOther);
}

function contractOfBody(ctx: RequestContext<{ contractTaskId: number }>): Promise<ContractRow> {
  return ownContract(ctx, ctx.input.contractTaskId);
}

/** Giving up a contract not submitted yet, or one that was refused; its unit goes back to the task. */
export async function giveUpTask(ctx: Ctx<"giveUpTaskAction">): Promise<ApiResult> {
  const contract = await contractOfBody(ctx);
  checkSentIds(ctx, contract, (await findTask(ctx.db, contract.task_id))?.user_id ?? 0);
  if (!canGiveUp(contract)) throw refuse.notAllowed(ContractTexts.noGiveUp);
  if (!(await giveUpContract(ctx.tx, contract, { cause: "worker" })))
    throw refuse.notAllowed(ContractTexts.noGiveUp);
  return ok(undefined, ContractTexts.givenUp);
}

export async function resubmitTask(ctx: Ctx<"resubmitTaskAction">): Promise<ApiResult> {
  const contract = await contractOfBody(ctx);
  const task = await findTask(ctx.db, contract.task_id);
  if (!task) throw refuse.notFound(ContractTexts.noTask);
  checkSentIds(ctx, contract, task.user_id);
  if (!isRefused(contract)) throw refuse.notAllowed(ContractTexts.noResubmit);
  const message = befitText(ctx.input.message, 1, 60, ContractTexts.resubmitReason);
  const pictures = await ownPictures(ctx.db, contract.worker_id, ctx.input.accessory, 2);
  if (!(await resubmitContract(ctx.tx, contract, message, pictures))) {
    throw refuse.notAllowed(ContractTexts.noResubmit);
  }
  return ok(undefined, ContractTexts.resubmitted);
}

/** Redo after a refusal; the worker takes the task up again from its detail screen. */
export async function restartTask(ctx: Ctx<"restartTaskAction">): Promise<ApiResult> {
  const contract = await contractOfBody(ctx);
  if (!isRefused(contract)) throw refuse.notAllowed(ContractTexts.noRedo);
  if (!(await redoContract(ctx.tx, contract))) throw refuse.notAllowed(ContractTexts.noRedo);
  return ok(undefined);
}

// ---- the publisher's side: the audit queue and the audit

/**
 * The publisher's queue of submissions on their tasks: tab 0 waiting for the audit, 1 audited;
 * `taskSerialNumber` narrows it to one task.
 */
export async function queryMyWaitAcceptTaskList(
  ctx: Ctx<"queryMyWaitAcceptTaskListAction">,
): Promise<ApiResult<PageResult<ContractTask>>> {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const tab = (ctx.input.state ?? 0) as QueueTab;
  const serial = ctx.input.taskSerialNumber?.trim() || undefined;
  const total = await queueCount(ctx.db, user.id, tab, serial);
  const views = await queuePage(ctx.db, user.id, tab, paging.size, paging.offset, serial);
  const records = await contractRecords(ctx.db, views, ctx.settings.marketTz, { viewerId: user.id });
  return ok(pageOf(records, total, paging));
}

/** One contract with its answers, for the task's publisher or the contract's worker only. */
export async function queryContractTaskById(
  ctx: Ctx<"queryContractTaskByIdAction">,
): Promise<ApiResult<ContractTask>> {
  const user = currentUser(ctx);
  const view = await contractViewById(ctx.db, ctx.input.contractTaskId);
  // Someone else's contract is answered as missing.
  if (!view || (view.publish_user_id !== user.id && view.worker_id !== user.id))
    throw refuse.notFound(ContractTexts.noContract);
  const opts = { withItems: true, viewerId: user.id };
  return ok((await contractRecords(ctx.db, [view], ctx.settings.marketTz, opts))[0]);
}

/**
 * The submission of the caller's task that has waited longest for its audit; none when none is
 * left, and none on a task that is not the caller's (nothing of it is shown).
 */
export async function querySamePublishTaskUnauditedContractTask(
  ctx: Ctx<"querySamePublishTaskUnauditedContractTaskAction">,
): Promise<ApiResult<ContractTask | undefined>> {
  const user = currentUser(ctx);
  const task = await findTask(ctx.db, ctx.input.taskId);
  if (!task || task.user_id !== user.id) return ok(undefined);
  const next = await firstWaitingOfTask(ctx.db, task.id);
  if (!next) return ok(undefined);
  const opts = { withItems: true, viewerId: user.id };
  return ok((await contractRecords(ctx.db, [next], ctx.settings.marketTz, opts))[0]);
}

/**
 * The publisher's verdict on a waiting submission. A pass pays the worker from the task's held
 * budget; a refusal records the reason and the publisher's own evidence pictures. A pass ignores
 * the reason fields: the app sends whatever its refusal dialog holds.
 */
export async function auditContractTask(ctx: Ctx<"auditContractTaskAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const contract = await findContract(ctx.db, ctx.input.contractTaskId);
  const task = contract && (await findTask(ctx.db, contract.task_id));
  // A contract of someone else's task is answered as missing.
  if (!contract || !task || task.user_id !== user.id) throw refuse.notFound(ContractTexts.noContract);
  const verdict = ctx.input.acceptState;
  if (!isWaitingForAudit(contract)) throw refuse.notAllowed(ContractTexts.noAudit);
  if (verdict === AcceptState.PASSED) {
    // The guarded update decides: of two audits at once only one passes and pays.
    if (!(await passContract(ctx.tx, contract, { auto: false })))
      throw refuse.notAllowed(ContractTexts.noAudit);
    return ok(undefined, ContractTexts.passed);
  }
  const reason = befitText(ctx.input.rejectReason, 1, 60, ContractTexts.rejectReason);
  const pictures = await ownPictures(ctx.db, user.id, ctx.input.accessory, 2);
  if (!(await refuseSubmission(ctx.tx, contract, reason, pictures)))
    throw refuse.notAllowed(ContractTexts.noAudit);
  return ok(undefined, ContractTexts.refused);
}
