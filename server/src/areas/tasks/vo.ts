import type Database from "better-sqlite3";
import type { CommunicateEntry, ContractTask, PublishTask, TaskAccessory } from "@tallowin/protocol";
import { SOFTWARE_TYPE_NAMES, taskTypeName } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import type {
  ContractAccessoryRow,
  ContractMessageRow,
  ContractRow,
  TaskAccessoryRow,
  TaskRow,
} from "./rows";
import { contractAccessories, messagesOf, taskAccessories } from "./rows";

export function taskVo(row: TaskRow): PublishTask {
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
    beginTime: formatDateTime(row.begin_at),
    createTime: formatDateTime(row.created_at),
  };
}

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

export function contractAccessoryVo(row: ContractAccessoryRow): TaskAccessory {
  return {
    id: row.id,
    sign: String(row.type),
    type: row.type,
    description: row.description,
    value: row.value,
    sort: row.sort,
    contractTaskId: row.contract_id,
  };
}

export function taskDetailVo(db: Database.Database, row: TaskRow): PublishTask {
  return { ...taskVo(row), publishTaskAccessoryList: taskAccessories(db, row.id).map(taskAccessoryVo) };
}

function messageVo(row: ContractMessageRow): CommunicateEntry {
  return {
    message: row.message,
    accessory: row.accessory,
    createTime: formatDateTime(row.created_at),
    userId: row.user_id,
  };
}

interface ContractJoinRow extends ContractRow {
  publish_user_id: number;
  title: string;
  type: number;
  head_url: string;
  nickname: string;
}

/** Contracts with the task's title and type and the worker's picture and nickname. */
export const CONTRACT_SELECT = `
  SELECT c.*, t.user_id AS publish_user_id, t.title, t.type, u.head_url, u.nickname
  FROM contracts c JOIN tasks t ON t.id = c.task_id JOIN users u ON u.id = c.worker_id`;

/** Contract records for the given rows of CONTRACT_SELECT, each with its communicateList (newest first). */
export function contractVos(
  db: Database.Database,
  rows: unknown[],
  opts: { withAccessories?: boolean } = {},
): ContractTask[] {
  const list = rows as ContractJoinRow[];
  const messages = messagesOf(
    db,
    list.map((r) => r.id),
  );
  return list.map((r) => {
    const vo: ContractTask = {
      id: r.id,
      taskId: r.task_id,
      publishUserId: r.publish_user_id,
      contractUserId: r.worker_id,
      contractSerialNumber: r.serial_number,
      publishTaskName: r.title,
      taskType: r.type,
      taskMoney: fenToYuan(r.task_money_fen),
      staleTime: formatDateTime(r.stale_at),
      finishState: r.finish_state,
      acceptState: r.accept_state,
      communicateList: (messages.get(r.id) ?? []).map(messageVo),
      headUrl: r.head_url,
      nickname: r.nickname,
      createTime: formatDateTime(r.created_at),
      submitTime: r.submitted_at === null ? "" : formatDateTime(r.submitted_at),
    };
    if (opts.withAccessories)
      vo.contractTaskAccessoryList = contractAccessories(db, r.id).map(contractAccessoryVo);
    return vo;
  });
}

export function contractVoById(db: Database.Database, id: number, opts: { withAccessories?: boolean } = {}) {
  const row = db.prepare(`${CONTRACT_SELECT} WHERE c.id = ?`).get(id);
  return row ? contractVos(db, [row], opts)[0] : undefined;
}
