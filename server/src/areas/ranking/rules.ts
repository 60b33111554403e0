/** Pure rules of the rankings: periods, places and awards. No database here. */
import { RANKING_KINDS, RankingGetState } from "@tallowin/protocol";

export const RankingTexts = {
  noEntry: "奖励不存在",
  noAward: "该名次没有奖励",
  claimed: "奖励已领取",
  done: "领取成功",
  /** The bill line of a claimed award. */
  bill: (kind: string, place: number) => `排行榜奖励:${kind}第${place}名`,
} as const;

/** How many places an issue keeps; a user below them is not on the list. */
export const RANKING_PLACES = 100;

export const RANKING_TYPES: readonly number[] = RANKING_KINDS.map((kind) => kind.type);

export function rankingName(type: number): string {
  return RANKING_KINDS.find((kind) => kind.type === type)?.name ?? "排行榜";
}

/** Issues turn at Monday 00:00 in the market zone. */
export { weekStartAtOrBefore } from "../../util/time";

/** One user's figure in a period, and when it last grew (who got there first ranks higher). */
export interface Standing {
  userId: number;
  figure: number;
  lastAt: number;
}

export interface Place {
  userId: number;
  ranking: number;
  figure: number;
  moneyFen: number;
}

/**
 * The places of an issue: the largest figure first, a tie to who reached it first, then the
 * lower user id; at most `RANKING_PLACES`, each with the award of its place (0 without one).
 */
export function placesOf(standings: readonly Standing[], awards: ReadonlyMap<number, number>): Place[] {
  return [...standings]
    .filter((s) => s.figure > 0)
    .sort((a, b) => b.figure - a.figure || a.lastAt - b.lastAt || a.userId - b.userId)
    .slice(0, RANKING_PLACES)
    .map((s, i) => ({
      userId: s.userId,
      ranking: i + 1,
      figure: s.figure,
      moneyFen: awards.get(i + 1) ?? 0,
    }));
}

export function getStateOf(entry: { money_fen: number; claimed_at: number | null }): number {
  return entry.money_fen > 0 && entry.claimed_at === null ? RankingGetState.CLAIMABLE : RankingGetState.DONE;
}
