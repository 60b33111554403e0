/*
 * Maps stored task, item and refund rows to the protocol's objects, turning fen into yuan and
 * points in time into text in the caller's zone. The mappers are pure except the detail one, which
 * also reads the task's items from the database.
 */
import type { PublishTask, RefundRecord, TaskAccessory } from "@tallowin/protocol";
import { SOFTWARE_TYPE_NAMES, taskTypeName } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import type { TaskAccessoryRow, TaskRow } from "../../db/schema";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import { taskAccessories, type ListedTask, type RefundView } from "./repo";

/**
 * Each field is copied by name, so a new column stays on the server until it is added here. The
 * unit reward was rounded down: 1000 fen over 3 units gives 333 each, so reward times units can
 * fall short of the budget. `end_date` is already a calendar day and takes no zone.
 */
export function taskVo(row: ListedTask, zone: string): PublishTask {
  return {
    id: row.id,
    userId: row.user_id,
    taskSerialNumber: row.serial_number,
    title: row.title,
    description: row.description,
    type: row.type,
    typeName: taskTypeName(row.type),
    publishTaskMoney: fenToYuan(row.publish_money_fen),
    publishTaskNum: row.publish_num,
    signTaskMoney: fenToYuan(row.sign_money_fen),
    residueNum: row.residue_num,
    endTime: row.end_date,
    finishTimeLimit: row.finish_time_limit,
    softwareType: row.software_type,
    softwareTypeName: SOFTWARE_TYPE_NAMES[row.software_type] ?? "",
    softwareName: row.software_name,
    auditState: row.audit_state,
    usableState: row.usable_state,
    rejectReason: row.reject_reason,
    topState: row.top_state,
    beginTime: formatDateTime(row.begin_at, zone),
    createTime: formatDateTime(row.created_at, zone),
  };
}

/**
 * `sign` repeats the type code as text; `itemOf` accepts either when items are sent in.
 */
export function taskAccessoryVo(row: TaskAccessoryRow): TaskAccessory {
  return {
    id: row.id,
    sign: String(row.type),
    type: row.type,
    description: row.description,
    value: row.value,
    qrcode: row.qrcode,
    sort: row.sort,
    taskId: row.task_id,
  };
}

/** A task with its download, step and feedback items in task order. */
export async function taskDetailVo(db: Db, row: TaskRow, zone: string): Promise<PublishTask> {
  // Nothing sorts here: the items keep the order the query returns.
  const items = await taskAccessories(db, row.id);
  return { ...taskVo(row, zone), publishTaskAccessoryList: items.map(taskAccessoryVo) };
}

/** A refund as the refund list shows it; `money` is the amount refunded (the estimate while open). */
export function refundVo(row: RefundView, zone: string): RefundRecord {
  // `id` is the refund's own, `taskId` its task's.
  return {
    id: row.id,
    taskId: row.task_id,
    taskSerialNumber: row.serial_number,
    createTime: formatDateTime(row.created_at, zone),
    title: row.title,
    state: row.state,
    money: fenToYuan(row.money_fen),
    rejectReason: row.reject_reason,
  };
}
