/** The team, the rankings and feedback: records and rules that the app and the server share. */
import { patterns } from "./rules";

/** The index letter of the team group whose names start with no letter (shown as "#"). */
export const TEAM_OTHER_LETTER = "well";

/** The groups of a team, in their order: A to Z, then the names that start with no letter. */
export const TEAM_LETTERS: readonly string[] = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", TEAM_OTHER_LETTER];

export interface TeamMember {
  inviteUserHead: string;
  inviteUserNickname: string;
}

export interface TeamGroup {
  letter: string;
  data: TeamMember[];
}

/** The ranking kinds by `type`: what each counts and the heading of its third column. */
export const RANKING_KINDS = [
  { type: 0, name: "推广之星", figure: "分享数" },
  { type: 1, name: "悬赏之星", figure: "发单数" },
  { type: 2, name: "任务之星", figure: "接单数" },
] as const;

export type RankingType = (typeof RANKING_KINDS)[number]["type"];

export const RANKING_PAGE_SIZE = 20;

/** One place of a ranking issue; `money` and `awardCause` as numbers. */
export interface RankingRecord {
  id: number;
  issueId: number;
  ranking: number;
  nickname: string;
  headUrl: string;
  awardCause: number;
  money: number;
  /** 1: the award waits to be claimed; 0: claimed, or nothing to claim. */
  getState: number;
}

export const RankingGetState = { CLAIMABLE: 1, DONE: 0 } as const;

export const FEEDBACK_MAX = 140;

/** A feedback text: letters, digits and CJK ideographs only, 1 to 140 of them. */
export function isFeedbackText(text: string): boolean {
  return patterns.befitInput(1, FEEDBACK_MAX).test(text);
}

/** The invitation link's path for a user, behind the server base address. */
export function invitationPath(userId: number | string): string {
  return `api/share/share?userId=${encodeURIComponent(String(userId))}`;
}
