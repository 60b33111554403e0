/** Pure decisions of the tasks area: no database here. */
import { AuditState } from "@tallowin/protocol";
import type { TaskRow } from "../../db/schema";
import type { TaskRef } from "../../events/types";
import { optionalInt, textOf } from "../../http/input";
import { refuse } from "../../http/operation";
import { formatDate } from "../../util/time";
import type { OfferOrder, OfferQuery } from "./repo";

export const TaskTexts = {
  badTaskId: "任务编号错误",
  noTask: "任务不存在",
  badPreset: "筛选条件错误",
  badSort: "排序条件错误",
  badType: "任务类型错误",
} as const;

/** Type codes of the task hall's preset tabs: 0 all, 1 simple, 2 intermediate, 3 high reward. */
export const PRESET_TYPES: Record<number, readonly number[] | undefined> = {
  0: undefined,
  1: [1, 2, 3],
  2: [4, 5, 6, 7, 8],
  3: [9, 10],
};

/** The task hall's order tabs: 0 pinned first then newest, 1 newest, 2 highest reward, 3 most taken. */
export const SORT_ORDERS: Record<number, OfferOrder> = { 0: "pinned", 1: "newest", 2: "reward", 3: "taken" };

/** "1,3,5": distinct type codes 1-10; undefined for an empty text. */
export function typeCombination(raw: unknown): number[] | undefined {
  const text = textOf(raw).trim();
  if (text === "") return undefined;
  const codes = text.split(",").map((s) => s.trim());
  if (!codes.every((c) => /^\d{1,2}$/.test(c) && Number(c) >= 1 && Number(c) <= 10)) {
    throw refuse.badInput(TaskTexts.badType);
  }
  return [...new Set(codes.map(Number))];
}

/**
 * The task hall's filters do not combine: the first one sent of `presetType`, `sortType` and
 * `typeCombination` is used and the others are ignored.
 */
export function hallQuery(body: Record<string, unknown>, viewerId: number): OfferQuery {
  const preset = optionalInt(body, "presetType", TaskTexts.badPreset, 0, 3);
  if (preset !== undefined) return { viewerId, types: PRESET_TYPES[preset], order: "pinned" };
  const sort = optionalInt(body, "sortType", TaskTexts.badSort, 0, 3);
  if (sort !== undefined) return { viewerId, order: SORT_ORDERS[sort] };
  return { viewerId, types: typeCombination(body.typeCombination), order: "pinned" };
}

/** Approved tasks are public; any other only to its publisher and to workers holding a contract on it. */
export function isPublic(task: Pick<TaskRow, "audit_state">): boolean {
  return task.audit_state === AuditState.APPROVED;
}

/** The reward of one unit: the budget divided by the units, rounded down to the fen. */
export function signFen(publishFen: number, units: number): number {
  return Math.floor(publishFen / units);
}

function serial(prefix: string, id: number, now: number): string {
  return `${prefix}${formatDate(now).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
}

/** "XS" + date + id: unique because the id is. */
export const taskSerialNumber = (id: number, now: number) => serial("XS", id, now);

/** The task as events name it. */
export function taskRef(task: Pick<TaskRow, "id" | "user_id" | "title">): TaskRef {
  return { taskId: task.id, publisherId: task.user_id, title: task.title };
}

/**
 * A point in time between the oldest and the newest task on offer, drawn with `random` in [0, 1):
 * where the random task's bounded read starts.
 */
export function randomPivot(span: { first: number; last: number }, random: number): number {
  return span.first + Math.floor(random * (span.last - span.first + 1));
}
