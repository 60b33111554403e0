/*
 * Turns a report row, already joined with its contract and task, into the record the lists send,
 * with times formatted in the given zone.
 */
import type { ReportRecord } from "@tallowin/protocol";
import { formatDateTime } from "../../util/time";
import type { ReportView } from "./repo";

/** A report as the report lists send it. */
export function reportVo(view: ReportView, zone: string): ReportRecord {
  // Until a report is decided, decided_at is null and decideTime goes out as an empty string.
  return {
    id: view.id,
    contractTaskId: view.contract_id,
    publishTaskId: view.task_id,
    accuserRole: view.accuser_role,
    respondentUserId: view.respondent_id,
    content: view.content,
    accessory: view.accessory,
    contractSerialNumber: view.contract_serial,
    arbitrationState: view.arbitration_state,
    arbitrationContent: view.arbitration_content,
    taskType: view.task_type,
    publishTaskName: view.task_title,
    createTime: formatDateTime(view.created_at, zone),
    decideTime: view.decided_at === null ? "" : formatDateTime(view.decided_at, zone),
  };
}
