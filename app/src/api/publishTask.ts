import type { ContractTask, PageResult, PublishTask, TaskAccessory } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

/** The publish form's task: its fields as typed, the accessory list and the starting `auditState`. */
export type PublishTaskInput = Record<string, unknown> & {
  publishTaskAccessoryList: TaskAccessory[];
  auditState: number;
};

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
export const queryMyPublishTaskListAction = action<PageParams, PageResult<PublishTask>>(
  "queryMyPublishTaskListAction",
);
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
