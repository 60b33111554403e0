/** The team screen's measures, groups and index bar: pure, tested without a browser. */
import { TEAM_OTHER_LETTER, type TeamGroup } from "@tallowin/protocol";
import type { EntryPhase } from "@/composables/useEntryLoad";

export const FriendTexts = {
  title: "我的好友",
  placeholder: "请输入搜索关键词",
  search: "搜索",
  emptyTeam: "还没有好友,邀请好友注册后会出现在这里",
  invite: "邀请好友",
  noResult: "没有找到相关好友",
} as const;

/** Layout units: the page is 750 of them wide (the phone column at most 480 px). */
const LAYOUT_WIDTH = 750;
const COLUMN_MAX_PX = 480;
/** From the top of the page to the first index entry. */
const TITLE_UNITS = 280;
/** The part of the list's height the index bar leaves free. */
const BAR_FREE_UNITS = 204;
/** The bar is divided for 26 letters and "#", whatever the number of groups. */
const BAR_SLOTS = 27;

export interface Measures {
  winHeight: number;
  titleHeight: number;
  indexBarItemHeight: number;
}

export function measure(window: { width: number; height: number }): Measures {
  const unit = Math.min(window.width, COLUMN_MAX_PX) / LAYOUT_WIDTH;
  const winHeight = window.height - 70;
  return {
    winHeight,
    titleHeight: TITLE_UNITS * unit,
    indexBarItemHeight: (winHeight - BAR_FREE_UNITS * unit) / BAR_SLOTS,
  };
}

export function letterText(letter: string): string {
  return letter === TEAM_OTHER_LETTER ? "#" : letter;
}

/** Groups that have members, which alone show a divider and rows. */
export function visibleGroups(groups: readonly TeamGroup[]): TeamGroup[] {
  return groups.filter((group) => group.data.length > 0);
}

export function memberCount(groups: readonly TeamGroup[]): number {
  return groups.reduce((n, group) => n + group.data.length, 0);
}

/** The group an index-bar touch at `pageY` points at, or -1 (above the first entry, below the last). */
export function indexAt(pageY: number, m: Measures, groupCount: number): number {
  if (!(m.indexBarItemHeight > 0)) return -1;
  const position = Math.floor((pageY - m.titleHeight) / m.indexBarItemHeight);
  return position >= 0 && position < groupCount ? position : -1;
}

/** The id of a group's divider in the page. */
export function dividerId(letter: string): string {
  return `team-letter-${letter}`;
}

/** A search with an empty text shows the whole team again. */
export function searchRequest(inputVal: string): { all: true } | { all: false; query: string } {
  const query = inputVal.trim();
  return query === "" ? { all: true } : { all: false, query };
}

export interface TeamView {
  /** The team is on its way: a marker in place of the list. */
  pending: boolean;
  groups: TeamGroup[];
  /** The text of an empty list, or "" when there is none to show. */
  emptyText: string;
  invite: boolean;
  indexBar: boolean;
}

/**
 * What the list shows. A search result stands on its own; otherwise only a loaded team speaks
 * of itself: while it is on its way, or after it failed (the toast says why), the screen claims
 * neither an empty team nor the groups of an index bar.
 */
export function teamView(
  phase: EntryPhase,
  inputShowed: boolean,
  lists: readonly TeamGroup[],
  searchResult: readonly TeamGroup[],
): TeamView {
  const none = { pending: false, groups: [], emptyText: "", invite: false, indexBar: false };
  if (inputShowed) {
    const groups = visibleGroups(searchResult);
    return { ...none, groups, emptyText: groups.length === 0 ? FriendTexts.noResult : "" };
  }
  if (phase !== "loaded") return { ...none, pending: phase === "loading" };
  const groups = visibleGroups(lists);
  const empty = groups.length === 0;
  return {
    pending: false,
    groups,
    emptyText: empty ? FriendTexts.emptyTeam : "",
    invite: empty && memberCount(lists) === 0,
    indexBar: lists.length > 0,
  };
}
