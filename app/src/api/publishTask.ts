import type { ContractTask, PageResult, PublishTask } from "@tallowin/protocol";
import { action } from "./action";

export const queryRandomTaskIdAction = action("queryRandomTaskIdAction").replying<{ id: number } | null>();
export const queryCanContractTaskListForVisitorAction = action(
  "queryCanContractTaskListForVisitorAction",
).replying<PageResult<PublishTask>>();
/** On the task hall also one of `presetType`, `sortType` or `typeCombination`. */
export const queryPublishTaskListAction = action("queryPublishTaskListAction").replying<
  PageResult<PublishTask>
>();
export const queryUserPublishTaskListAction = action("queryUserPublishTaskListAction").replying<
  PageResult<PublishTask>
>();
export const queryTaskDetailAction = action("queryTaskDetailAction").replying<PublishTask>();
export const publishTaskAction = action("publishTaskAction");
export const submitTaskAction = action("submitTaskAction");
export const deleteTaskAction = action("deleteTaskAction");
export const taskUpOrDownStockAction = action("taskUpOrDownStockAction");
export const applyRefundAction = action("applyRefundAction");
/** `state`: the tab index; 4 on the audit queue. */
export const queryMyPublishTaskListAction = action("queryMyPublishTaskListAction").replying<
  PageResult<PublishTask>
>();
/** `state`: 0 waiting for the audit, 1 audited; `taskSerialNumber` narrows it to one task. */
export const queryMyWaitAcceptTaskListAction = action("queryMyWaitAcceptTaskListAction").replying<
  PageResult<ContractTask>
>();
export const auditContractTaskAction = action("auditContractTaskAction");
