/** Pure decisions of the follows area: no database here. */

export const FollowTexts = {
  noSuchUser: "用户不存在",
  notSelf: "不能关注自己",
  followed: "关注成功",
  alreadyFollowed: "已关注该用户",
  notFollowed: "未关注该用户",
  unfollowed: "已取消关注",
} as const;

/** A user id as a form sends it; undefined for anything but a whole number from 1. */
export function userIdOf(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && Number.isSafeInteger(id) ? id : undefined;
}
