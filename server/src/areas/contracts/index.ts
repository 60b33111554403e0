import type { AreaModule } from "../../http/operation";
import {
  auditContractTask,
  contractTask,
  giveUpTask,
  queryContractTaskById,
  queryMyContractTaskList,
  queryMyWaitAcceptTaskList,
  queryOneContractTask,
  querySamePublishTaskUnauditedContractTask,
  restartTask,
  resubmitTask,
  submitContractTask,
  uploadContractImage,
} from "./handlers";
import { applyDueTimeRules, applyRequestTimeRules } from "./timeRules";
import { referUploads } from "../uploads";

// The worker's step screenshots, and the evidence pictures of refusals and resubmissions.
referUploads("contract_accessories", "value", "one");
referUploads("contract_messages", "accessory", "list");

// A worker's taking of a task, the proof handed in and what follows a refusal; the time rules.
export const contractsArea: AreaModule = {
  name: "contracts",
  handlers: {
    contractTaskAction: contractTask,
    queryOneContractTaskAction: queryOneContractTask,
    queryMyContractTaskListAction: queryMyContractTaskList,
    submitContractTaskAction: submitContractTask,
    giveUpTaskAction: giveUpTask,
    resubmitTaskAction: resubmitTask,
    restartTaskAction: restartTask,
    queryMyWaitAcceptTaskListAction: queryMyWaitAcceptTaskList,
    queryContractTaskByIdAction: queryContractTaskById,
    querySamePublishTaskUnauditedContractTaskAction: querySamePublishTaskUnauditedContractTask,
    auditContractTaskAction: auditContractTask,
  },
  uploads: { contractImage: uploadContractImage },
  // Every operation sees what the time rules that came due on the records it reads have changed.
  before: applyRequestTimeRules,
  jobs: [
    {
      name: "time-rules",
      everyMs: (s) => s.sweepS * 1000,
      // The sweep: whatever no request has read.
      run: async (services) => {
        await applyDueTimeRules(services, { all: true });
      },
    },
  ],
};

export {
  flagReported,
  giveUpContract,
  passContract,
  redoContract,
  refuseSubmission,
  resubmitContract,
  retakeContract,
  settleReported,
  submitContract,
  takeContract,
  type ReportSettlement,
} from "./lifecycle";
export {
  applyDueTimeRules,
  applyRequestTimeRules,
  TIME_RULES_BATCH,
  type TimeRuleOptions,
  type TimeRuleOutcome,
} from "./timeRules";
export { contractRecordById, contractRecords } from "./records";
export { contractItemVo, communicateVo, contractVo } from "./vo";
export {
  contractItems,
  contractViewById,
  contractsOfTask,
  findContract,
  overwriteContract,
  type ContractView,
} from "./repo";
export { ContractTexts, isRefused, isSubmitted, isWaitingForAudit } from "./rules";
