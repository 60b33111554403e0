/*
 * Declares the challenge requests: the current state, joining, clocking in, and the jackpot with
 * its statistics. Queries typed `Record<string, never>` take no fields.
 */
import { action, type Id } from "./action";

export interface ChallengeState {
  id: number;
  states: number;
}

export interface NewChallengeInfo {
  newestChallengeJackpot: { money: number; joinNum: number };
  statsData: { successNum: number; championMoney: number };
}

/**
 * The reply may be null, so callers must test it before reading `states`.
 */
export const queryChallengeStateAction = action<Record<string, never>, ChallengeState | null>(
  "queryChallengeStateAction",
);
export const joinChallengeAction = action<{ type: number }>("joinChallengeAction");
export const clockInAction = action<{ challengeId: Id }>("clockInAction");
export const queryNewChallengeInfoAction = action<Record<string, never>, NewChallengeInfo>(
  "queryNewChallengeInfoAction",
);
