import type { PageResult, ReportRecord } from "@tallowin/protocol";
import { action } from "./action";

export const sendReportAction = action("sendReportAction");
/** `state`: the report list's tab position, sent on a tab change. */
export const queryMyReportTaskListAction = action("queryMyReportTaskListAction").replying<
  PageResult<ReportRecord>
>();
export const queryReportMeTaskListAction = action("queryReportMeTaskListAction").replying<
  PageResult<ReportRecord>
>();
