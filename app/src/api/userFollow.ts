/*
 * Declares the follow requests: the paged list of followed users, following, unfollowing, and the
 * two counts.
 */
import type { PageResult } from "@tallowin/protocol";
import { action, type Id, type PageParams } from "./action";

export interface FollowedUser {
  userId: number;
  userHead: string;
  userNickname: string;
}

export const queryMyStarListAction = action<PageParams, PageResult<FollowedUser>>("queryMyStarListAction");
/**
 * Following and unfollowing name the other user as `starUserId`, whereas the count query takes
 * `userId`.
 */
export const followUserAction = action<{ starUserId: Id }>("followUserAction");
export const cancelFollowUserAction = action<{ starUserId: Id }>("cancelFollowUserAction");
export const queryFollowNumInfoAction = action<{ userId: Id }, { fansNum: number; attentionNum: number }>(
  "queryFollowNumInfoAction",
);
