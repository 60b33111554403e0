/** The money tree game: its record and the numbers that the app and the server both play by. */

/** The money tree record as the server answers it and the app sends it back whole. */
export interface MoneyTreeRecord {
  id: number;
  water: number;
  /** 1: today's drop has been taken. */
  waterFlag: number;
  /** Growth from 0 to 100, exact to two decimals. */
  growthValue: number;
  /** Growth added by one watering. */
  growUpValue: number;
  /** Extra growth added by one watering (the server raises it). */
  accelerateValue: number;
  videoTime: number;
  states: number;
  /** "YYYY-MM-DD HH:mm:ss" of the last daily reset, in the market's zone. */
  collectionTime: string;
  friendsId: string;
  friendsName: string;
  friendsHeadUrl: string;
}

/** The growth at which a tree is ripe. */
export const MONEY_TREE_RIPE = 100;
/** Video views a day, given back by the daily reset. */
export const MONEY_TREE_VIDEO_TIMES = 6;
/** The reward of a ripe tree in 元宝. */
export const MONEY_TREE_REWARD = 100;

/** What the app sends to open a tree: one drop in the bucket, today's drop counted as taken. */
export const MONEY_TREE_OPENING = {
  water: 1,
  videoTime: MONEY_TREE_VIDEO_TIMES,
  growthValue: 0,
  growUpValue: 0.2,
  accelerateValue: 0,
  states: 1,
  waterFlag: 1,
  friendsId: "",
  friendsName: "",
  friendsHeadUrl: "",
} as const;
