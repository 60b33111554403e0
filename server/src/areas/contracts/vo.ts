/*
 * Turns contract rows already read from the database into the objects sent to the app; nothing
 * here runs a query. The contract's own columns are renamed to protocol fields, and its messages
 * and answers each go through their own row mapper. The caller's `zone` is passed down to the
 * messages, so all times in one reply are written in the same zone.
 */
import type { CommunicateEntry, ContractTask, TaskAccessory } from "@tallowin/protocol";
import type { ContractAccessoryRow, ContractMessageRow } from "../../db/schema";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import type { ContractView } from "./repo";

/**
 * The type goes out twice, as it is in `type` and as text in `sign`: a row of type 3 gets sign
 * "3".
 */
export function contractItemVo(row: ContractAccessoryRow): TaskAccessory {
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

export function communicateVo(row: ContractMessageRow, zone: string): CommunicateEntry {
  return {
    message: row.message,
    accessory: row.accessory,
    createTime: formatDateTime(row.created_at, zone),
    userId: row.user_id,
  };
}

/** A contract as sent: `messages` newest first; `items` only where the record carries its answers. */
export function contractVo(
  view: ContractView,
  zone: string,
  messages: readonly ContractMessageRow[],
  items?: readonly ContractAccessoryRow[],
): ContractTask {
  // Messages keep the order they are given in. A null `submitted_at` becomes an empty string, so
  // `submitTime` is present either way.
  const vo: ContractTask = {
    id: view.id,
    taskId: view.task_id,
    publishUserId: view.publish_user_id,
    contractUserId: view.worker_id,
    contractSerialNumber: view.serial_number,
    publishTaskName: view.title,
    taskType: view.type,
    taskMoney: fenToYuan(view.task_money_fen),
    staleTime: formatDateTime(view.stale_at, zone),
    finishState: view.finish_state,
    acceptState: view.accept_state,
    communicateList: messages.map((row) => communicateVo(row, zone)),
    headUrl: view.head_url,
    nickname: view.nickname,
    createTime: formatDateTime(view.created_at, zone),
    submitTime: view.submitted_at === null ? "" : formatDateTime(view.submitted_at, zone),
  };
  // An empty array is truthy, so a record without answers still gets an empty list; only leaving
  // `items` out drops the key.
  if (items) vo.contractTaskAccessoryList = items.map(contractItemVo);
  return vo;
}
