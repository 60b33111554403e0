import type { PageResult, RankingRecord } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

/** My place in an issue: the same record as a row, or null when I have none. */
export type MyRanking = RankingRecord | null;

/** `type` 0-2, `results` 20; rows carry `issueId`. */
export const queryRankingListNewestAction = action<PageParams, PageResult<RankingRecord>>(
  "queryRankingListNewestAction",
);
export const queryMyRankingAction = action<PageParams & { issueId?: Id }, MyRanking>("queryMyRankingAction");
export const getAwardAction = action<{ rankingId: Id }>("getAwardAction");
