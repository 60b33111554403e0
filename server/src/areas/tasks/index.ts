import type { AreaModule } from "../../http/operation";
import { referUploads } from "../uploads";
import {
  applyRefundHandler,
  deleteTaskHandler,
  publishTaskHandler,
  queryCanContractTaskListForVisitor,
  queryMyPublishTaskList,
  queryPublishTaskList,
  queryRandomTaskId,
  queryRecommendTaskListPage,
  queryRefundHistoryList,
  queryTaskDetail,
  queryUserPublishTaskList,
  submitTaskHandler,
  taskUpOrDownStock,
  uploadTaskImage,
} from "./handlers";

// A download item's QR picture and a step's example picture.
referUploads("task_accessories", "qrcode", "one");
referUploads("task_accessories", "value", "one");

// The published tasks as workers see them (the lists, the random pick, the detail) and as their
// publisher handles them (publishing, review, offer, deletion, refunds).
export const tasksArea: AreaModule = {
  name: "tasks",
  handlers: {
    queryCanContractTaskListForVisitorAction: queryCanContractTaskListForVisitor,
    queryPublishTaskListAction: queryPublishTaskList,
    queryRecommendTaskListPageAction: queryRecommendTaskListPage,
    queryRandomTaskIdAction: queryRandomTaskId,
    queryTaskDetailAction: queryTaskDetail,
    publishTaskAction: publishTaskHandler,
    submitTaskAction: submitTaskHandler,
    deleteTaskAction: deleteTaskHandler,
    taskUpOrDownStockAction: taskUpOrDownStock,
    applyRefundAction: applyRefundHandler,
    queryMyPublishTaskListAction: queryMyPublishTaskList,
    queryUserPublishTaskListAction: queryUserPublishTaskList,
    queryRefundHistoryListAction: queryRefundHistoryList,
  },
  uploads: { taskImage: uploadTaskImage },
  // Its `before` (the time rules that came due) is given where the areas are put together: the
  // rules belong to contracts, which stands above tasks.
};

export { allTasks, findTask, taskAccessories, takeUnit, tasksOfType, overwriteTask } from "./repo";
export { taskRef, taskSerialNumber, signFen } from "./rules";
export { approveTask, refuseTask, pinTask, expireDueTasks, expireTasks, returnUnit } from "./lifecycle";
export {
  applyRefund,
  approveRefund,
  deleteTask,
  publishTask,
  putOnOffer,
  refuseRefund,
  submitTask,
  takeOffOffer,
} from "./publishing";
export { dueTaskIds, findRefund, refundList } from "./repo";
export { PublishTexts, checkPublish, checkItems, unspentFen } from "./rules";
export { taskVo, taskAccessoryVo, taskDetailVo } from "./vo";
export { taskCommands } from "./admin";
export { createTask, type NewTaskItem } from "./create";
