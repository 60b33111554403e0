/**
 * The check-in challenge's stake kinds: the `type` the app sends when joining, the stake in yuan,
 * and the market days on which its challenge must be clocked in. The app offers them in this order.
 */
export const CHALLENGE_STAKES = [
  { type: 1, money: 2, day: 1 },
  { type: 2, money: 10, day: 2 },
  { type: 3, money: 50, day: 7 },
] as const;

export type ChallengeStake = (typeof CHALLENGE_STAKES)[number];
