/** Pure decisions on contracts: no database here. */
import { AcceptState, AuditState, FinishState, ItemType, UsableState, patterns } from "@tallowin/protocol";
import type { ContractAccessoryRow, ContractRow, TaskRow } from "../../db/schema";
import type { UserRights } from "../../http/operation";
import { refuse } from "../../http/operation";
import { HOUR_MS, formatDate } from "../../util/time";

export const ContractTexts = {
  noTask: "任务不存在",
  ownTask: "自己不能接受自己发布的任务",
  noRights: "您的信用分过低已无法接受任何任务",
  typeBeyondRights: "您的信用分不足以接受该类型任务",
  closed: "该任务已下架",
  taken: "您已领取过该任务",
  allTaken: "该任务已被领取完",
  takenOk: "领取成功",
  noContract: "任务记录不存在",
  noStep: "任务步骤不存在",
  stepOfOther: "任务步骤与任务记录不符",
  notAStep: "该项不需要上传图片",
  noUpload: "当前状态不能上传截图",
  uploaded: "上传成功",
  noSubmit: "当前状态不能提交",
  incomplete: "提交内容不完整",
  badEntry: "提交内容格式错误",
  foreignEntry: "提交内容与任务不符",
  missingScreenshot: "任务完成图必须全填",
  badFeedback: "反馈内容必须全部填写(仅支持中文,字母与数字)",
  submitted: "提交成功",
  noGiveUp: "当前状态不能放弃",
  givenUp: "已放弃",
  noResubmit: "当前状态不能重新提交",
  resubmitReason: "重提原因不能为空(仅支持中文,字母与数字)",
  resubmitted: "重新提交成功",
  noRedo: "当前状态不能重做",
  taskOfOther: "任务编号与任务记录不符",
  publisherOfOther: "发布者与任务记录不符",
  workerOfOther: "接单者与任务记录不符",
  taskSerial: "悬赏编号错误",
  noAudit: "当前状态不能审核",
  rejectReason: "拒绝原因不能为空(仅支持中文,字母与数字)",
  passed: "审核通过",
  refused: "已拒绝",
} as const;

/** The worker's tabs of `queryMyContractTaskList`: 0 all, 1 not finished, 2 submitted, 3 passed. */
export type WorkerTab = 0 | 1 | 2 | 3;

type States = Pick<ContractRow, "finish_state" | "accept_state">;

const submittedStates: readonly number[] = [FinishState.SUBMITTED, FinishState.RESUBMITTED];

export function isSubmitted(c: States): boolean {
  return submittedStates.includes(c.finish_state);
}

/** A submission that the publisher has not audited yet. */
export function isWaitingForAudit(c: States): boolean {
  return isSubmitted(c) && c.accept_state === AcceptState.WAITING;
}

/** Submitted or resubmitted, and refused by the publisher. */
export function isRefused(c: States): boolean {
  return isSubmitted(c) && c.accept_state === AcceptState.REFUSED;
}

/** Not submitted yet (taken, or a redo), or refused: the worker may give it up. */
export function canGiveUp(c: States): boolean {
  return c.finish_state === FinishState.TAKEN || c.finish_state === FinishState.REDO || isRefused(c);
}

/** The deadline of a contract taken (or taken up again) at `now`. */
export function staleAt(now: number, finishTimeLimitHours: number): number {
  return now + finishTimeLimitHours * HOUR_MS;
}

/** Submissions handed in before this time are passed by the server. */
export function autoPassBefore(now: number, autoPassHours: number): number {
  return now - autoPassHours * HOUR_MS;
}

/** Refusals before this time that the worker left untouched are given up by the server. */
export function refusalLeftBefore(now: number, refusedHours: number): number {
  return now - refusedHours * HOUR_MS;
}

/** The contract's time rules: its deadline, the audit's wait, a refusal left untouched. */
export type DueRule = "stale" | "pass" | "refused";

/** The times before which each rule comes due: a deadline, a submission's time, a refusal's. */
export interface DueTimes {
  now: number;
  passBefore: number;
  refusedBefore: number;
}

export function dueTimes(now: number, settings: { autoPassHours: number; refusedHours: number }): DueTimes {
  return {
    now,
    passBefore: autoPassBefore(now, settings.autoPassHours),
    refusedBefore: refusalLeftBefore(now, settings.refusedHours),
  };
}

/** The rules that a worker's, a publisher's and a task's reads come due under. */
export const WORKER_RULES: readonly DueRule[] = ["stale", "pass", "refused"];
export const PUBLISHER_RULES: readonly DueRule[] = ["pass", "refused"];
export const TASK_RULES: readonly DueRule[] = ["pass"];

/**
 * The rule that has come due on a contract, by its own due columns, as the sweep's reads find it
 * (a contract under report is under none).
 */
export function dueRuleOf(
  c: Pick<ContractRow, "finish_state" | "accept_state" | "stale_at" | "submitted_at" | "audited_at">,
  at: DueTimes,
): DueRule | undefined {
  if ((c.finish_state === FinishState.TAKEN || c.finish_state === FinishState.REDO) && c.stale_at < at.now)
    return "stale";
  if (isWaitingForAudit(c) && c.submitted_at !== null && c.submitted_at < at.passBefore) return "pass";
  if (isRefused(c) && c.audited_at !== null && c.audited_at < at.refusedBefore) return "refused";
  return undefined;
}

/** The id's least number of digits in a contract's serial. */
export const SERIAL_ID_DIGITS = 6;

/** What a serial made at `now` starts with: the date in the market zone. */
export function contractSerialPrefix(now: number, zone: string): string {
  return `JD${formatDate(now, zone).replaceAll("-", "")}`;
}

/** "JD" + date + id: unique because the id is. The insert spells the same in SQL. */
export function contractSerialNumber(id: number, now: number, zone: string): string {
  return `${contractSerialPrefix(now, zone)}${String(id).padStart(SERIAL_ID_DIGITS, "0")}`;
}

const closedForRedo: readonly number[] = [UsableState.REFUNDING, UsableState.REFUNDED, UsableState.EXPIRED];

/**
 * Whether a worker may take a task: a new contract ("take"), the worker's redo taken up again
 * ("retake"), or a refusal. `live` is the worker's contract on the task that is not given up.
 */
export function takeDecision(
  task: TaskRow,
  workerId: number,
  rights: Pick<UserRights, "canContract" | "contractTypes">,
  live: States | undefined,
): "take" | "retake" {
  if (task.audit_state !== AuditState.APPROVED) throw refuse.notFound(ContractTexts.noTask);
  if (task.user_id === workerId) throw refuse.notAllowed(ContractTexts.ownTask);
  if (!rights.canContract) throw refuse.notAllowed(ContractTexts.noRights);
  if (!rights.contractTypes.includes(task.type)) throw refuse.notAllowed(ContractTexts.typeBeyondRights);
  if (live?.finish_state === FinishState.REDO) {
    if (closedForRedo.includes(task.usable_state)) throw refuse.notAllowed(ContractTexts.closed);
    return "retake";
  }
  if (live) throw refuse.notAllowed(ContractTexts.taken);
  const noUnit =
    task.usable_state === UsableState.ALL_TAKEN ||
    (task.usable_state === UsableState.ON_OFFER && task.residue_num <= 0);
  if (noUnit) throw refuse.notAllowed(ContractTexts.allTaken);
  if (task.usable_state !== UsableState.ON_OFFER) throw refuse.notAllowed(ContractTexts.closed);
  return "take";
}

/**
 * The answers after a submission: the sent items matched to the contract's items by `id` (an
 * unknown id is refused, a `null` entry skipped); an item not sent keeps what it holds.
 */
export function mergeAnswers(
  items: readonly Pick<ContractAccessoryRow, "id" | "value">[],
  sent: unknown,
): Map<number, string> {
  if (!Array.isArray(sent)) throw refuse.badInput(ContractTexts.incomplete);
  const answers = new Map(items.map((i) => [i.id, i.value]));
  for (const entry of sent) {
    // The app's upload loop appends the reply's data of a refused upload too, which is null.
    if (entry === null) continue;
    if (typeof entry !== "object") throw refuse.badInput(ContractTexts.badEntry);
    // The records inside the list are the area's to read: the field check bounds the list only.
    const { id, value } = entry as Record<string, unknown>;
    const itemId = typeof id === "string" && /^\d{1,15}$/.test(id.trim()) ? Number(id) : id;
    if (typeof itemId !== "number" || !Number.isSafeInteger(itemId) || itemId < 1)
      throw refuse.badInput(ContractTexts.badEntry);
    if (!answers.has(itemId)) throw refuse.badInput(ContractTexts.foreignEntry);
    answers.set(
      itemId,
      (typeof value === "string" ? value : typeof value === "number" ? String(value) : "").trim(),
    );
  }
  return answers;
}

const feedbackPattern = patterns.befitInput(1, 20);

/**
 * Every step answered by a screenshot made for this contract (`provenSteps`: the step items
 * whose answer is one), every feedback item by a text of letters, digits and ideographs.
 */
export function checkProof(
  items: readonly Pick<ContractAccessoryRow, "id" | "type">[],
  answers: ReadonlyMap<number, string>,
  provenSteps: ReadonlySet<number>,
): void {
  for (const item of items) {
    if (item.type === ItemType.STEP && !provenSteps.has(item.id)) {
      throw refuse.badInput(ContractTexts.missingScreenshot);
    }
    if (item.type === ItemType.FEEDBACK && !feedbackPattern.test(answers.get(item.id) ?? "")) {
      throw refuse.badInput(ContractTexts.badFeedback);
    }
  }
}
