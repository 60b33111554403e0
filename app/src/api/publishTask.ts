import type { ContractTask, PageResult, PublishTask, TaskAccessory } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

/**
 * The publish form's task. The form starts every field as the empty text, so a field the form
 * never set goes as "" and the server's field check names it.
 */
export interface PublishTaskInput {
  id?: number;
  title: string;
  description: string;
  publishTaskMoney: number | "";
  publishTaskNum: number | "";
  endTime: string;
  /** Hours, as a text of digits. */
  finishTimeLimit: string;
  type: number | "";
  typeName: string;
  softwareType: number | "";
  softwareTypeName: string;
  softwareName: string;
  publishTaskAccessoryList: TaskAccessory[];
  /** 0: to the platform's audit; -1: a draft. */
  auditState: 0 | -1;
}

export const queryRandomTaskIdAction = action<Record<string, never>, { id: number } | null>(
  "queryRandomTaskIdAction",
);
export const queryCanContractTaskListForVisitorAction = action<PageParams, PageResult<PublishTask>>(
  "queryCanContractTaskListForVisitorAction",
);
/** On the task hall also one of `presetType`, `sortType` or `typeCombination`. */
export const queryPublishTaskListAction = action<PageParams, PageResult<PublishTask>>(
  "queryPublishTaskListAction",
);
export const queryUserPublishTaskListAction = action<PageParams, PageResult<PublishTask>>(
  "queryUserPublishTaskListAction",
);
export const queryTaskDetailAction = action<{ taskId: Id }, PublishTask>("queryTaskDetailAction");
export const publishTaskAction = action<PublishTaskInput>("publishTaskAction");
export const submitTaskAction = action<{ taskId: Id }>("submitTaskAction");
export const deleteTaskAction = action<{ taskId: Id }>("deleteTaskAction");
export const taskUpOrDownStockAction = action<{ taskId: Id; usableState: number }>("taskUpOrDownStockAction");
export const applyRefundAction = action<{ taskId: Id }>("applyRefundAction");
/** `state`: the tab index; 4 on the audit queue. */
export const queryMyPublishTaskListAction = action<PageParams & { state?: number }, PageResult<PublishTask>>(
  "queryMyPublishTaskListAction",
);
/** `state`: 0 waiting for the audit, 1 audited; `taskSerialNumber` narrows it to one task. */
export const queryMyWaitAcceptTaskListAction = action<PageParams, PageResult<ContractTask>>(
  "queryMyWaitAcceptTaskListAction",
);
export const auditContractTaskAction = action<{
  contractTaskId: Id;
  acceptState: number;
  rejectReason: string;
  /** Image paths joined by ",". */
  accessory: string;
}>("auditContractTaskAction");
