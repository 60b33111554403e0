import type { AreaModule } from "../../http/operation";
import { applyDueTimeRules } from "../contracts";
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
  // A report reads the contract's state, which the time rules that came due may have changed.
  before: async (services) => {
    await applyDueTimeRules(services);
  },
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
