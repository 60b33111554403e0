/** Pure decisions on reports: no database here. */
import { AcceptState, AccuserRole } from "@tallowin/protocol";
import type { ContractRow, TaskRow } from "../../db/schema";
import { isRefused, isWaitingForAudit, type ReportSettlement } from "../contracts";

export const ReportTexts = {
  noContract: "任务记录不存在",
  taskOfOther: "任务编号与任务记录不符",
  respondentOfOther: "被举报人与任务记录不符",
  notNow: "当前状态不能举报",
  open: "该任务已有举报正在处理",
  content: "举报原因不能为空(仅支持中文,字母与数字)",
  sent: "举报成功",
  /** The explanations shown when the operator gives none. */
  upheld: "举报属实,举报生效",
  turnedDown: "举报理由不成立,举报驳回",
} as const;

/** Who accuses whom: the worker accuses the publisher (role 2), the publisher the worker (role 1). */
export function reportParties(
  contract: Pick<ContractRow, "worker_id">,
  task: Pick<TaskRow, "user_id">,
  role: number,
): { accuserId: number; respondentId: number } {
  return role === AccuserRole.WORKER
    ? { accuserId: contract.worker_id, respondentId: task.user_id }
    : { accuserId: task.user_id, respondentId: contract.worker_id };
}

/** The worker reports after a refusal, the publisher while the submission waits for the audit. */
export function mayReport(
  contract: Pick<ContractRow, "finish_state" | "accept_state">,
  role: number,
): boolean {
  return role === AccuserRole.WORKER ? isRefused(contract) : isWaitingForAudit(contract);
}

/** What an arbitration does to the contract, and whether the worker loses credit. */
export interface ArbitrationOutcome extends ReportSettlement {
  /** The worker's credit is lowered by the penalty setting. */
  penalise: boolean;
}

/**
 * The consequences of the operator's verdict. The worker's report upheld: the refusal was wrong,
 * the worker is paid. Turned down: the refusal stands and the contract ends unpaid, so its unit
 * goes back to the task (held for nobody, its money could otherwise be neither paid nor
 * refunded). The publisher's report upheld: the submission was a cheat, its unit goes back to
 * the task and the worker loses credit. Turned down: the submission stands and is paid.
 */
export function arbitrationOutcome(role: number, upheld: boolean): ArbitrationOutcome {
  const verdict = upheld ? AcceptState.UPHELD : AcceptState.TURNED_DOWN;
  if (role === AccuserRole.WORKER)
    return { role, verdict, pay: upheld, returnUnit: !upheld, penalise: false };
  return { role, verdict, pay: !upheld, returnUnit: upheld, penalise: upheld };
}
