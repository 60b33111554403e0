/*
 * Declares the requests on a contracted task, from taking it through submitting, giving up,
 * resubmitting and restarting, together with the queries that read it back. The single-record
 * queries may reply null.
 */
import type { ContractTask, PageResult, TaskAccessory } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

export const contractTaskAction = action<{ taskId: Id }>("contractTaskAction");
export const queryOneContractTaskAction = action<{ taskId: Id }, ContractTask | null>(
  "queryOneContractTaskAction",
);
export const queryContractTaskByIdAction = action<{ contractTaskId: Id }, ContractTask | null>(
  "queryContractTaskByIdAction",
);
export const querySamePublishTaskUnauditedContractTaskAction = action<{ taskId: Id }, ContractTask | null>(
  "querySamePublishTaskUnauditedContractTaskAction",
);
export const submitContractTaskAction = action<{ id: Id; contractTaskAccessoryList: TaskAccessory[] }>(
  "submitContractTaskAction",
);
export const queryMyContractTaskListAction = action<PageParams, PageResult<ContractTask>>(
  "queryMyContractTaskListAction",
);
/**
 * Both ids have the type `Id`, so the compiler cannot notice swapped values; only the field names
 * keep the task and its contract apart.
 */
export const giveUpTaskAction = action<{ taskId: Id; contractTaskId: Id }>("giveUpTaskAction");
export const resubmitTaskAction = action<{
  taskId: Id;
  contractTaskId: Id;
  publishUserId: Id;
  contractUserId: Id;
  message: string;
  accessory: string;
}>("resubmitTaskAction");
export const restartTaskAction = action<{ contractTaskId: Id }>("restartTaskAction");
