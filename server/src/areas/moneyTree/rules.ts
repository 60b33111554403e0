/**
 * Pure rules of the money tree: how a saved record is judged against the stored one. Growth is
 * counted in hundredths, so that steps of 0.2 add up to exactly 100.
 */
import { FieldTexts, MONEY_TREE_REWARD, MONEY_TREE_RIPE, MONEY_TREE_VIDEO_TIMES } from "@tallowin/protocol";
import { formatDate } from "../../util/time";

export const RIPE_C = MONEY_TREE_RIPE * 100;
export const REWARD_FEN = MONEY_TREE_REWARD * 100;
export const VIDEO_TIMES = MONEY_TREE_VIDEO_TIMES;

export const MoneyTreeTexts = {
  opened: "摇钱树开通成功",
  alreadyOpen: "摇钱树已开通",
  none: "您还未开通摇钱树",
  unknownTree: "摇钱树不存在",
  serverField: (name: string) => `参数 ${name} 由系统维护，不能修改`,
  twoDecimals: (name: string) => `参数 ${name} 最多两位小数`,
  resetEarly: "新的一天才能重置水源",
  dropTaken: "水源今天您已经领取，请明天再领取",
  water: "水滴数与领水和浇水次数不符",
  growth: "成长值与浇水次数不符",
  videoRaised: "视频次数不能增加",
  busy: "操作太频繁，请稍后再试",
  bill: "摇钱树收获",
} as const;

/** The counters that the game's actions move. */
export interface TreeCounters {
  water: number;
  waterFlag: number;
  growthC: number;
  videoTime: number;
}

/** The stored tree as the rules read it. */
export interface StoredTree extends TreeCounters {
  id: number;
  userId: number;
  states: number;
  growUpC: number;
  accelerateC: number;
  friendsId: string;
  friendsName: string;
  friendsHeadUrl: string;
  collectionAt: number;
}

/** The record as the app sends it; a field left out keeps its stored value. */
export interface SentTree {
  water?: number;
  waterFlag?: number;
  growthValue?: number;
  growUpValue?: number;
  accelerateValue?: number;
  videoTime?: number;
  states?: number;
  friendsId?: string;
  friendsName?: string;
  friendsHeadUrl?: string;
}

export type Judgement =
  | { kind: "apply"; next: TreeCounters; ripe: boolean }
  /** Nothing to change: the same record, or one the stored record has already gone past. */
  | { kind: "same" }
  | { kind: "lags" }
  | { kind: "refused"; msg: string };

/** A decimal as whole hundredths, or undefined when it has more than two decimals. */
export function hundredths(value: number): number | undefined {
  const scaled = Math.round(value * 100);
  return Math.abs(value * 100 - scaled) < 1e-6 ? scaled : undefined;
}

/** Whether the daily reset is due: the last one fell on another market day. */
export function resetDue(collectionAt: number, now: number, zone: string): boolean {
  return formatDate(collectionAt, zone) !== formatDate(now, zone);
}

/** Does `later` follow from `earlier` by taking at most one drop and watering? */
function follows(earlier: TreeCounters, later: TreeCounters, stepC: number): boolean {
  const taken = later.waterFlag - earlier.waterFlag;
  if (taken !== 0 && taken !== 1) return false;
  const spent = earlier.water + taken - later.water;
  if (spent < 0) return false;
  return (
    later.growthC === Math.min(RIPE_C, earlier.growthC + spent * stepC) &&
    later.videoTime <= earlier.videoTime
  );
}

/**
 * Judges a saved record against the stored one (after the day's reset). It is applied when it
 * follows from the stored record; it lags when the stored record follows from it (an earlier
 * save answered late); anything else breaks a rule, and the most telling one is named.
 */
export function judgeSave(stored: StoredTree, sent: SentTree): Judgement {
  const kept: [keyof SentTree, unknown, unknown][] = [
    [
      "growUpValue",
      sent.growUpValue === undefined ? undefined : hundredths(sent.growUpValue),
      stored.growUpC,
    ],
    [
      "accelerateValue",
      sent.accelerateValue === undefined ? undefined : hundredths(sent.accelerateValue),
      stored.accelerateC,
    ],
    ["states", sent.states, stored.states],
    ["friendsId", sent.friendsId, stored.friendsId],
    ["friendsName", sent.friendsName, stored.friendsName],
    ["friendsHeadUrl", sent.friendsHeadUrl, stored.friendsHeadUrl],
  ];
  for (const [name, value, storedValue] of kept)
    if (sent[name] !== undefined && value !== storedValue)
      return { kind: "refused", msg: MoneyTreeTexts.serverField(name) };
  for (const name of ["water", "videoTime"] as const) {
    const value = sent[name];
    if (value !== undefined && !Number.isInteger(value))
      return { kind: "refused", msg: FieldTexts.badType(name) };
  }
  if (sent.waterFlag !== undefined && sent.waterFlag !== 0 && sent.waterFlag !== 1)
    return { kind: "refused", msg: FieldTexts.notAllowed("waterFlag") };
  const growthC = sent.growthValue === undefined ? stored.growthC : hundredths(sent.growthValue);
  if (growthC === undefined) return { kind: "refused", msg: MoneyTreeTexts.twoDecimals("growthValue") };

  const next: TreeCounters = {
    water: sent.water ?? stored.water,
    waterFlag: sent.waterFlag ?? stored.waterFlag,
    growthC,
    videoTime: sent.videoTime ?? stored.videoTime,
  };
  const stepC = stored.growUpC + stored.accelerateC;
  const unchanged =
    next.water === stored.water &&
    next.waterFlag === stored.waterFlag &&
    next.growthC === stored.growthC &&
    next.videoTime === stored.videoTime;
  if (unchanged) return { kind: "same" };
  // Before the lag check: no screen spends views, so a higher count is never an earlier record.
  if (next.videoTime > stored.videoTime) return { kind: "refused", msg: MoneyTreeTexts.videoRaised };
  if (follows(stored, next, stepC)) return { kind: "apply", next, ripe: next.growthC === RIPE_C };
  if (follows(next, stored, stepC)) return { kind: "lags" };

  if (next.waterFlag < stored.waterFlag) return { kind: "refused", msg: MoneyTreeTexts.resetEarly };
  const taken = next.waterFlag - stored.waterFlag;
  if (next.water > stored.water + taken)
    return { kind: "refused", msg: stored.waterFlag === 1 ? MoneyTreeTexts.dropTaken : MoneyTreeTexts.water };
  return { kind: "refused", msg: MoneyTreeTexts.growth };
}
