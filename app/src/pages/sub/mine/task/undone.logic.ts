/**
 * Decisions of the worker's taken-task list: tabs, row contents, which rows offer the four
 * answers to a rejection, and the requests those answers send.
 */
import { AcceptState, FinishState, patterns, type ContractTask, type ReportRecord } from "@tallowin/protocol";
import { accessoryPaths, workerContractLabel } from "@/utils/taskRecords";

export const UNDONE_TABS = ["全部", "未完成", "已提交", "已通过"] as const;

export const RESUBMIT_PLACEHOLDER = "请输入重新提交理由";
export const REPORT_PLACEHOLDER = "请输入举报原因";
export const RESUBMIT_TIP = "重提原因不能为空(仅支持中文,字母与数字)";
export const REPORT_TIP = "举报原因不能为空(仅支持中文,字母与数字)";
export const RESUBMIT_FAILED = "重新提交失败";
export const GIVE_UP_DIALOG = { title: "确认提示", message: "确定要放弃该任务嘛?" } as const;

/** A contract as the list shows it: the first reason's pictures split into paths. */
export type ContractRow = ContractTask & { reasonImages: string[] };

/** The tab the screen opens on: the `state` it was opened with, when it names a tab. */
export function openingTab(params: Readonly<Record<string, unknown>>): number {
  const state = Number(params.state ?? 0);
  return Number.isInteger(state) && state >= 0 && state < UNDONE_TABS.length ? state : 0;
}

export function toRow(contract: ContractTask): ContractRow {
  const first = contract.communicateList?.[0];
  return { ...contract, reasonImages: first ? accessoryPaths(first.accessory) : [] };
}

export function statusLabel(row: Pick<ContractTask, "finishState" | "acceptState">): string {
  return workerContractLabel(Number(row.finishState), Number(row.acceptState));
}

/** The publisher's rejection reason, shown on a rejected contract. */
export function reasonOf(row: Pick<ContractTask, "acceptState" | "communicateList">): string | undefined {
  if (Number(row.acceptState) !== AcceptState.REFUSED) return undefined;
  return row.communicateList?.[0]?.message ?? "";
}

/** A rejected submission or resubmission offers resubmit, redo, give up and report. */
export function offersAnswers(row: Pick<ContractTask, "finishState" | "acceptState">): boolean {
  const finish = Number(row.finishState);
  return (
    (finish === FinishState.SUBMITTED || finish === FinishState.RESUBMITTED) &&
    Number(row.acceptState) === AcceptState.REFUSED
  );
}

const reasonPattern = patterns.befitInput(1, 60);

export function reasonValid(text: string): boolean {
  return reasonPattern.test(text);
}

export function resubmitRequest(row: ContractTask, message: string, accessory: string[]) {
  return {
    taskId: row.taskId,
    contractTaskId: row.id,
    publishUserId: row.publishUserId,
    contractUserId: row.contractUserId,
    message,
    accessory: accessory.join(","),
  };
}

/** The worker reports the publisher of the contract. */
export function reportRequest(row: ContractTask, content: string, accessory: string[]): ReportRecord {
  return {
    contractTaskId: row.id,
    publishTaskId: row.taskId,
    accuserRole: 2,
    respondentUserId: row.publishUserId,
    content,
    accessory: accessory.join(","),
  };
}
