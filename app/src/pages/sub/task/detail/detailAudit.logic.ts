/**
 * Decisions of the audit screen: the worker's side of a submission, the audit request of each
 * decision, and what follows a decision and the request for the next submission.
 */
import { AcceptState, patterns, type ContractTask, type PublishTask } from "@tallowin/protocol";
import type { EntryPhase } from "@/composables/useEntryLoad";
import { isOk, type Reply } from "@/utils/reply";
import { groupContractAccessories, type AccessoryGroups } from "./detail.logic";

export const REFUSE_PLACEHOLDER = "请输入原因(最多60字)";
export const REFUSE_TIP = "拒绝原因不能为空(仅支持中文,字母与数字)";
export const CONTINUE_QUESTION = "是否继续审核下一个任务";
export const ALL_AUDITED = "该悬赏下的任务已全部审核完";
export const NO_SUBMISSION = "未找到该提交";
export const ALL_AUDITED_DELAY_MS = 1500;

export type Decision = typeof AcceptState.PASSED | typeof AcceptState.REFUSED;

const reasonPattern = patterns.befitInput(1, 60);

export function reasonValid(text: string): boolean {
  return reasonPattern.test(text);
}

export interface AuditRequest {
  contractTaskId: number;
  acceptState: Decision;
  rejectReason: string;
  accessory: string;
}

/**
 * The request of a decision. A pass carries no reason: text or pictures left in the refuse popup
 * are not the publisher's word on a submission they accept.
 */
export function auditRequest(
  contractTaskId: number,
  decision: Decision,
  reason: string,
  pictures: string[],
): AuditRequest {
  const refused = decision === AcceptState.REFUSED;
  return {
    contractTaskId,
    acceptState: decision,
    rejectReason: refused ? reason : "",
    accessory: refused ? pictures.join(",") : "",
  };
}

/** After an accepted decision: ask whether to go on, unless "不再提示" was ticked. */
export function afterDecision(noContinueHint: boolean): "continue" | "ask" {
  return noContinueHint ? "continue" : "ask";
}

export type NextOutcome =
  | { kind: "show"; contract: ContractTask }
  | { kind: "done" }
  | { kind: "failed"; reply: Reply<ContractTask | null> };

/**
 * What the answer for the next unaudited submission leads to. A record is shown whatever the
 * code; "all audited" needs an accepted answer, so a refused or failed request is not mistaken
 * for the end of the task's submissions.
 */
export function nextOutcome(reply: Reply<ContractTask | null>): NextOutcome {
  const data = (reply as { data?: unknown }).data;
  if (data && typeof data === "object" && "id" in data)
    return { kind: "show", contract: data as ContractTask };
  if (isOk(reply)) return { kind: "done" };
  return { kind: "failed", reply };
}

/** The worker's side of a submission: its steps and feedback by position, copied so edits stay local. */
export function workerSide(contract: ContractTask | undefined): AccessoryGroups {
  return groupContractAccessories(contract?.contractTaskAccessoryList);
}

export interface AuditView {
  /** The task's card and steps: a marker until the task arrives, nothing after a failed read. */
  task: "pending" | "shown" | "none";
  /** The decision buttons: a marker while the submission is on its way, none without one. */
  foot: "pending" | "buttons" | "none";
}

export function auditView(
  phase: EntryPhase,
  task: PublishTask | undefined,
  submission: { pending: boolean; contract: ContractTask | undefined },
): AuditView {
  if (phase === "loading") return { task: "pending", foot: "none" };
  if (!task) return { task: "none", foot: "none" };
  if (submission.contract) return { task: "shown", foot: "buttons" };
  return { task: "shown", foot: submission.pending ? "pending" : "none" };
}
