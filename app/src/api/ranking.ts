import type { PageResult } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

export interface MyRanking {
  id: number;
  ranking: number;
  money: number;
  getState: number;
}

/** `type` 0-2, `results` 20; rows carry `issueId`. */
export const queryRankingListNewestAction = action<PageParams, PageResult<Record<string, unknown>>>(
  "queryRankingListNewestAction",
);
export const queryMyRankingAction = action<PageParams & { issueId?: Id }, MyRanking>("queryMyRankingAction");
export const getAwardAction = action<{ rankingId: Id }>("getAwardAction");
