/*
 * Declares the report requests: sending one, and the two paged lists, reports made and reports
 * received.
 */
import type { PageResult, ReportRecord } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

/**
 * Picked from the record type, so a renamed field there breaks compilation here instead of
 * silently sending the old name.
 */
export type ReportInput = Pick<
  ReportRecord,
  "contractTaskId" | "publishTaskId" | "accuserRole" | "respondentUserId" | "content" | "accessory"
>;

export const sendReportAction = action<ReportInput>("sendReportAction");
/** `state`: the report list's tab position, sent on a tab change. */
type ReportListParams = PageParams & { state?: number };
export const queryMyReportTaskListAction = action<ReportListParams, PageResult<ReportRecord>>(
  "queryMyReportTaskListAction",
);
export const queryReportMeTaskListAction = action<ReportListParams, PageResult<ReportRecord>>(
  "queryReportMeTaskListAction",
);
