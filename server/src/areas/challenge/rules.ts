/** Pure rules of the check-in challenge: stake kinds, market days, clock-in hours, states, shares. */
import { CHALLENGE_STAKES } from "@tallowin/protocol";
import type { ClockInHours } from "../../settings";
import { wallTime, zoneMidnight } from "../../util/time";

export const ChallengeTexts = {
  noKind: "挑战类型不存在",
  joined: "今天已经报名过该挑战，明天再来吧",
  short: "任务币余额不足，请先充值",
  periodClosed: "本期挑战已结束报名",
  joinDone: "参与挑战成功",
  unknown: "打卡挑战不存在",
  ended: "挑战已经结束",
  clockedToday: "今天已经打卡了，明天再来吧",
  outsideHours: (hours: ClockInHours) => `不在打卡时间内，打卡时间为${hoursText(hours)}`,
  clockDone: "签到成功",
  /** Bill lines. */
  stakeBill: "打卡挑战报名",
  refundBill: "打卡挑战退还本金",
  shareBill: "打卡挑战瓜分奖金",
} as const;

/** The stake kinds: `type` as the app sends it, the stake in fen, the market days to clock in. */
export interface ChallengeKind {
  readonly type: number;
  readonly stakeFen: number;
  readonly days: number;
}

export const CHALLENGE_KINDS: readonly ChallengeKind[] = CHALLENGE_STAKES.map((s) => ({
  type: s.type,
  stakeFen: s.money * 100,
  days: s.day,
}));

export const CHALLENGE_TYPES: readonly number[] = CHALLENGE_KINDS.map((k) => k.type);

export function kindOf(type: number): ChallengeKind | undefined {
  return CHALLENGE_KINDS.find((k) => k.type === type);
}

export const ChallengeState = {
  MAY_CLOCK_IN: 1,
  CLOCKED_TODAY: 2,
  SUCCEEDED: 3,
  FAILED: 4,
} as const;

export const RUNNING_STATES: readonly number[] = [ChallengeState.MAY_CLOCK_IN, ChallengeState.CLOCKED_TODAY];

/** A period's close: 0 open, 1 paying out (resumed by the next run), 2 closed. */
export const SettleState = { OPEN: 0, PAYING: 1, CLOSED: 2 } as const;

const pad = (n: number) => String(n).padStart(2, "0");

function hoursText({ startMin, endMin }: ClockInHours): string {
  const at = (min: number) => `${pad(Math.floor(min / 60))}:${pad(min % 60)}`;
  return `${at(startMin)}-${at(endMin)}`;
}

/** The market day that holds `ms`: its 00:00 and the next day's 00:00 in `zone`. */
export function marketDayOf(ms: number, zone: string): { start: number; end: number } {
  const t = wallTime(ms, zone);
  return {
    start: zoneMidnight(t.year, t.month, t.day, zone),
    end: zoneMidnight(t.year, t.month, t.day + 1, zone),
  };
}

/** A period's serial: its market date and kind, "20270101-1". */
export function serialOf(dayStart: number, type: number, zone: string): string {
  const t = wallTime(dayStart, zone);
  return `${t.year}${pad(t.month)}${pad(t.day)}-${type}`;
}

export function insideHours(ms: number, zone: string, hours: ClockInHours): boolean {
  const t = wallTime(ms, zone);
  const minute = t.hour * 60 + t.minute;
  return minute >= hours.startMin && minute < hours.endMin;
}

export interface RunningColumns {
  states: number;
  next_day_at: number;
  due_at: number;
}

/**
 * A challenge's state at `now` from its stored one and its due columns: a running one whose due
 * day has ended failed then; one clocked in for a day before its next due day has begun is
 * "clocked in today"; otherwise it may clock in. Ended ones keep their state.
 */
export function stateAt(row: RunningColumns, now: number): number {
  if (!RUNNING_STATES.includes(row.states)) return row.states;
  if (now >= row.due_at) return ChallengeState.FAILED;
  if (now < row.next_day_at) return ChallengeState.CLOCKED_TODAY;
  return ChallengeState.MAY_CLOCK_IN;
}

/**
 * The failed stakes (and what rolled in) shared among the successes: an equal share in fen, the
 * remainder to the earliest joiner. None when nobody succeeded: the whole rolls on.
 */
export function sharesOf(poolFen: number, successes: number): { shareFen: number; remainderFen: number } {
  if (successes <= 0) return { shareFen: 0, remainderFen: 0 };
  const shareFen = Math.floor(poolFen / successes);
  return { shareFen, remainderFen: poolFen - shareFen * successes };
}
