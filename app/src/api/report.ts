import type { PageResult, ReportRecord } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

export type ReportInput = Pick<
  ReportRecord,
  "contractTaskId" | "publishTaskId" | "accuserRole" | "respondentUserId" | "content" | "accessory"
>;

export const sendReportAction = action<ReportInput>("sendReportAction");
export const queryMyReportTaskListAction = action<PageParams, PageResult<ReportRecord>>(
  "queryMyReportTaskListAction",
);
export const queryReportMeTaskListAction = action<PageParams, PageResult<ReportRecord>>(
  "queryReportMeTaskListAction",
);
