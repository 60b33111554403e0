/** Pure decisions on reports: no database here. */
import { AccuserRole } from "@tallowin/protocol";
import type { ContractRow, TaskRow } from "../../db/schema";
import { isRefused, isWaitingForAudit } from "../contracts";

export const ReportTexts = {
  role: "举报身份错误",
  contractId: "任务记录编号错误",
  noContract: "任务记录不存在",
  taskId: "任务编号错误",
  taskOfOther: "任务编号与任务记录不符",
  respondentId: "被举报人错误",
  respondentOfOther: "被举报人与任务记录不符",
  notNow: "当前状态不能举报",
  open: "该任务已有举报正在处理",
  content: "举报原因不能为空(仅支持中文,字母与数字)",
  sent: "举报成功",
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
