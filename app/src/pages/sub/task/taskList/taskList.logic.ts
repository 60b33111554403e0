/**
 * The task hall's three ways to narrow the list. They never combine: each control hands back
 * the one filter to start the list with, while the other controls keep their highlight.
 */
import { reactive } from "vue";
import { TASK_HALL_FILTER_LABELS } from "@/utils/taskRecords";
import type { ListParams } from "@/utils/pagedList";

/** Sent as `presetType` 0-3. */
export const PRESET_TABS = ["全部", "简单", "中级", "高价"] as const;
/** Sent as `sortType` 0-3. */
export const ORDER_TABS = ["综合", "新发布", "赚得多", "热门"] as const;

export interface DrawerCell {
  /** Type code; 0 marks a blank spacer cell. */
  code: number;
  label: string;
}

export interface DrawerGroup {
  heading: string;
  cells: DrawerCell[];
}

const cell = (code: number): DrawerCell => ({ code, label: TASK_HALL_FILTER_LABELS[code] });
const SPACER: DrawerCell = { code: 0, label: "" };

export const DRAWER_GROUPS: readonly DrawerGroup[] = [
  { heading: "简单任务", cells: [cell(1), cell(2), cell(3)] },
  { heading: "中级任务", cells: [cell(4), cell(5), cell(6), cell(7), cell(8), SPACER] },
  { heading: "高赏金", cells: [cell(9), cell(10), SPACER] },
];

export interface HallFilters {
  /** Highlighted preset tab. */
  presetTypeIndex: number;
  /** Highlighted order tab. */
  orderTypeIndex: number;
  /** Drawer codes switched on, in the order they were chosen. */
  typeCombination: number[];
}

export function createHallFilters(): HallFilters {
  return reactive<HallFilters>({ presetTypeIndex: 0, orderTypeIndex: 0, typeCombination: [] });
}

/**
 * The screen is shown (again): the opening preset is highlighted and the list starts with all
 * of the opening parameters. Order highlight and drawer buttons stay as they are.
 */
export function reopen(filters: HallFilters, openingParams: ListParams): ListParams {
  filters.presetTypeIndex = Number(openingParams.presetType ?? 0) || 0;
  return { ...openingParams };
}

export function choosePreset(filters: HallFilters, index: number): ListParams {
  filters.presetTypeIndex = index;
  return { presetType: index };
}

export function chooseOrder(filters: HallFilters, index: number): ListParams {
  filters.orderTypeIndex = index;
  return { sortType: index };
}

/** Toggle a drawer button; a spacer (code 0) changes nothing and gives undefined. */
export function toggleType(filters: HallFilters, code: number): ListParams | undefined {
  if (!code) return undefined;
  const at = filters.typeCombination.indexOf(code);
  if (at >= 0) filters.typeCombination.splice(at, 1);
  else filters.typeCombination.push(code);
  return filters.typeCombination.length > 0 ? { typeCombination: filters.typeCombination.join(",") } : {};
}

export function isTypeOn(filters: HallFilters, code: number): boolean {
  return code !== 0 && filters.typeCombination.includes(code);
}
