import type { AreaModule } from "../../http/operation";
import { giveUpTask, restartTask, resubmitTask, sendReport } from "./afterRefusal";
import {
  queryAdvertisingList,
  queryArticleByArticleType,
  queryArticleDetail,
  queryArticleListPage,
} from "./content";
import { contractTask, queryMyContractTaskList, queryOneContractTask } from "./contracts";
import { queryTaskDetail } from "./detail";
import {
  queryCanContractTaskListForVisitor,
  queryPublishTaskList,
  queryRandomTaskId,
  queryRecommendTaskListPage,
} from "./lists";
import { submitContractTask, uploadContractImage, uploadEvidence } from "./proof";

// Task lists, detail, contracts, advertisements, articles and the worker's reports are registered here.
export const tasksArea: AreaModule = {
  handlers: {
    queryCanContractTaskListForVisitorAction: queryCanContractTaskListForVisitor,
    queryPublishTaskListAction: queryPublishTaskList,
    queryRecommendTaskListPageAction: queryRecommendTaskListPage,
    queryRandomTaskIdAction: queryRandomTaskId,
    queryTaskDetailAction: queryTaskDetail,
    queryAdvertisingListAction: queryAdvertisingList,
    queryArticleByArticleTypeAction: queryArticleByArticleType,
    queryArticleDetail,
    queryArticleListPageAction: queryArticleListPage,
    contractTaskAction: contractTask,
    queryOneContractTaskAction: queryOneContractTask,
    queryMyContractTaskListAction: queryMyContractTaskList,
    submitContractTaskAction: submitContractTask,
    giveUpTaskAction: giveUpTask,
    resubmitTaskAction: resubmitTask,
    restartTaskAction: restartTask,
    sendReportAction: sendReport,
  },
  uploads: {
    contractImage: uploadContractImage,
    evidence: uploadEvidence,
  },
};

export { sweepTasks } from "./sweep";
export { passContract, payWorker, returnUnit, giveUpContract } from "./settle";
