/**
 * Decisions of the report list: its two tabs and their operations, and what a report card
 * shows (state label, heading by who reported, the arbitration line once handled).
 */
import { AccuserRole, ArbitrationState, type ReportRecord } from "@tallowin/protocol";

/** Position 0: the reports the user made; 1: the reports made against the user. */
export const REPORT_TABS = ["已举报", "被举报"] as const;

export type ReportListAction = "queryMyReportTaskListAction" | "queryReportMeTaskListAction";

export function reportListAction(tab: number): ReportListAction {
  return tab === 1 ? "queryReportMeTaskListAction" : "queryMyReportTaskListAction";
}

const ARBITRATION_LABELS: Readonly<Record<number, string>> = {
  [ArbitrationState.OPEN]: "未处理",
  [ArbitrationState.UPHELD]: "举报生效",
  [ArbitrationState.TURNED_DOWN]: "举报驳回",
};

type Report = Pick<ReportRecord, "arbitrationState" | "accuserRole" | "arbitrationContent">;

/** The state label; none for a value without a row. */
export function arbitrationLabel(report: Report): string {
  return ARBITRATION_LABELS[Number(report.arbitrationState ?? ArbitrationState.OPEN)] ?? "";
}

export function reportHeading(report: Report): string {
  return Number(report.accuserRole) === AccuserRole.PUBLISHER ? "发布者举报" : "接单者举报";
}

/** The platform's explanation, once the report is handled; undefined while it is open. */
export function arbitrationNote(report: Report): string | undefined {
  if (Number(report.arbitrationState ?? ArbitrationState.OPEN) === ArbitrationState.OPEN) return undefined;
  return report.arbitrationContent ?? "";
}
