/*
 * Builds the follow requests and declares two of their reply shapes here instead of taking them
 * from the protocol.
 */
import type { PageResult } from "@tallowin/protocol";
import { action } from "./action";

/**
 * Only a compile-time claim: `replying` does not check that these fields arrive.
 */
export interface FollowedUser {
  userId: number;
  userHead: string;
  userNickname: string;
}

export const queryMyStarListAction = action("queryMyStarListAction").replying<PageResult<FollowedUser>>();
export const followUserAction = action("followUserAction");
export const cancelFollowUserAction = action("cancelFollowUserAction");
export const queryFollowNumInfoAction = action("queryFollowNumInfoAction").replying<{
  fansNum: number;
  attentionNum: number;
}>();
