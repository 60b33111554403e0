/** Pure decisions of the follows area: no database here. */

export const FollowTexts = {
  noSuchUser: "用户不存在",
  notSelf: "不能关注自己",
  followed: "关注成功",
  alreadyFollowed: "已关注该用户",
  notFollowed: "未关注该用户",
  unfollowed: "已取消关注",
} as const;
