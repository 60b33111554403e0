/**
 * Decisions of the publisher's audit queue: tabs, row contents, the drawer's task filter, the
 * report the publisher files and where "验收" goes.
 */
import {
  AcceptState,
  AccuserRole,
  FinishState,
  patterns,
  type ContractTask,
  type PublishTask,
} from "@tallowin/protocol";
import { accessoryPaths, publisherContractLabel } from "@/utils/taskRecords";

export const AUDIT_TABS = ["未验收", "已验收"] as const;

export const ALL_TASKS = "全部";
export const NO_TASK_ON_SALE = "暂无发布中的任务";
export const REPORT_PLACEHOLDER = "请输入举报原因";
export const REPORT_TIP = "举报原因不能为空(仅支持中文,字母与数字)";
export const REPORT_DONE = "举报成功";

/** The drawer offers the publisher's tasks on sale: the on-sale tab of their task list. */
export const ON_SALE_REQUEST = { page: 1, results: 10, state: 4 } as const;

/** A submission as the queue shows it: the resubmission reason's pictures split into paths. */
export type QueueRow = ContractTask & { reasonImages: string[] };

export function toQueueRow(contract: ContractTask): QueueRow {
  const first = contract.communicateList?.[0];
  return { ...contract, reasonImages: first ? accessoryPaths(first.accessory) : [] };
}

export function statusLabel(row: Pick<ContractTask, "finishState" | "acceptState">): string {
  return publisherContractLabel(Number(row.finishState), Number(row.acceptState));
}

/** The worker's reason for resubmitting, shown on a resubmission; undefined elsewhere. */
export function reasonOf(row: Pick<ContractTask, "finishState" | "communicateList">): string | undefined {
  if (Number(row.finishState) !== FinishState.RESUBMITTED) return undefined;
  return row.communicateList?.[0]?.message ?? "";
}

/** Only a submission still waiting for its audit can be audited or reported from here. */
export function awaitsAudit(row: Pick<ContractTask, "acceptState">): boolean {
  return Number(row.acceptState) === AcceptState.WAITING;
}

/** The drawer's filter: the text of the filter bar and the chosen task's serial number. */
export interface TaskFilter {
  text: string;
  serial?: string;
}

export const NO_FILTER: TaskFilter = { text: ALL_TASKS };

export function filterOf(task: Pick<PublishTask, "title" | "taskSerialNumber"> | undefined): TaskFilter {
  return task ? { text: task.title, serial: task.taskSerialNumber } : NO_FILTER;
}

/** The list request's filter for a tab; the chosen task's serial number rides along while chosen. */
export function listFilter(tabsIndex: number, filter: TaskFilter): Record<string, unknown> {
  return filter.serial ? { state: tabsIndex, taskSerialNumber: filter.serial } : { state: tabsIndex };
}

/** What a drawer row shows of a task. */
export function drawerItem(task: Pick<PublishTask, "type" | "title" | "beginTime" | "signTaskMoney">) {
  return {
    icon: task.type,
    title: task.title,
    subtitle: (task.beginTime ?? "").slice(0, 10),
    rightText: `赏${task.signTaskMoney}元`,
  };
}

const reasonPattern = patterns.befitInput(1, 60);

export function reasonValid(text: string): boolean {
  return reasonPattern.test(text);
}

/** The publisher reports the worker of the submission. */
export function reportRequest(row: ContractTask, content: string, accessory: string[]) {
  return {
    contractTaskId: row.id,
    publishTaskId: row.taskId,
    accuserRole: AccuserRole.PUBLISHER,
    respondentUserId: row.contractUserId,
    content,
    accessory: accessory.join(","),
  };
}

/** The audit screen's path with the submission and its task as query parameters. */
export function auditPath(screenPath: string, row: Pick<ContractTask, "id" | "taskId">): string {
  const query = new URLSearchParams({ contractTaskId: String(row.id), taskId: String(row.taskId) });
  return `${screenPath}?${query.toString()}`;
}
