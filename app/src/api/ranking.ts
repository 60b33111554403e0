import type { PageResult, RankingRecord } from "@tallowin/protocol";
import { action } from "./action";

/** My place in an issue: the same record as a row, or null when I have none. */
export type MyRanking = RankingRecord | null;

/** `type` 0-2, `results` 20; rows carry `issueId`. */
export const queryRankingListNewestAction = action("queryRankingListNewestAction").replying<
  PageResult<RankingRecord>
>();
export const queryMyRankingAction = action("queryMyRankingAction").replying<MyRanking>();
export const getAwardAction = action("getAwardAction");
