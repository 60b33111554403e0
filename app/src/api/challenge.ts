import { action } from "./action";

export interface ChallengeState {
  id: number;
  states: number;
}

export interface NewChallengeInfo {
  newestChallengeJackpot: { money: number; joinNum: number };
  statsData: { successNum: number; championMoney: number };
}

export const queryChallengeStateAction = action(
  "queryChallengeStateAction",
).replying<ChallengeState | null>();
export const joinChallengeAction = action("joinChallengeAction");
export const clockInAction = action("clockInAction");
export const queryNewChallengeInfoAction = action("queryNewChallengeInfoAction").replying<NewChallengeInfo>();
