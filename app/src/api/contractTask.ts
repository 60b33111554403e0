/*
 * Builds the contract task requests: lookups typed through `replying`, and others whose reply
 * `data` stays `unknown`.
 */
import type { ContractTask, PageResult } from "@tallowin/protocol";
import { action } from "./action";

export const contractTaskAction = action("contractTaskAction");
/**
 * This and the next two lookups may answer `null`, so callers must test `data` before reading a
 * field.
 */
export const queryOneContractTaskAction = action(
  "queryOneContractTaskAction",
).replying<ContractTask | null>();
export const queryContractTaskByIdAction = action(
  "queryContractTaskByIdAction",
).replying<ContractTask | null>();
export const querySamePublishTaskUnauditedContractTaskAction = action(
  "querySamePublishTaskUnauditedContractTaskAction",
).replying<ContractTask | null>();
export const submitContractTaskAction = action("submitContractTaskAction");
/**
 * Answers a page of tasks, not one task or `null`.
 */
export const queryMyContractTaskListAction = action("queryMyContractTaskListAction").replying<
  PageResult<ContractTask>
>();
export const giveUpTaskAction = action("giveUpTaskAction");
export const resubmitTaskAction = action("resubmitTaskAction");
export const restartTaskAction = action("restartTaskAction");
