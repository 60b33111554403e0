import type { AreaModule } from "../../http/operation";
import { applyRequestTimeRules } from "../contracts";
import { referUploads } from "../uploads";
import { queryMyReportTaskList, queryReportMeTaskList, sendReport } from "./handlers";

// The evidence pictures of a report.
referUploads("reports", "accessory", "list");

// Reports on contracts, filed by either side for the operator to arbitrate.
export const reportsArea: AreaModule = {
  name: "reports",
  handlers: {
    sendReportAction: sendReport,
    queryMyReportTaskListAction: queryMyReportTaskList,
    queryReportMeTaskListAction: queryReportMeTaskList,
  },
  // A report reads its contract's state, which a time rule that came due on it may have changed.
  before: applyRequestTimeRules,
};

export {
  decideReport,
  fileReport,
  type DecidedReport,
  type ReportDecision,
  type ReportFiling,
} from "./lifecycle";
export { ReportTexts, arbitrationOutcome, mayReport, reportParties } from "./rules";
export { findReport, openReports, overwriteReport, reportsOfContract } from "./repo";
export { reportCommands } from "./admin";
export { reportVo } from "./vo";
