import type { FollowedRow } from "./repo";

/** A row of the follow list as the app reads it. */
export interface FollowedUserVo {
  userId: number;
  userHead: string;
  userNickname: string;
}

export interface FollowNumVo {
  fansNum: number;
  attentionNum: number;
}

export function followedUserVo(row: FollowedRow): FollowedUserVo {
  return { userId: row.star_id, userHead: row.head_url, userNickname: row.nickname };
}
