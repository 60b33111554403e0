/** The follow list: one `KqList` row per followed user. */
import type { FollowedUser } from "@/api/userFollow";
import type { ListItem } from "@/utils/listItem";

export const UNFOLLOW_TEXT = "取关";
export const EMPTY_TEXT = "还没有关注任何人";

export function toListRow(record: FollowedUser): ListItem {
  return {
    startUserId: record.userId,
    path: record.userHead,
    title: record.userNickname,
    desc: String(record.userId),
    text: UNFOLLOW_TEXT,
    navTo: "masterInfo",
  };
}
