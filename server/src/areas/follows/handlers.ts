/*
 * Answers the app's requests about following. Each handler takes the caller from the request, so a
 * follow is made or ended only in the caller's own name. Changes go through the lifecycle
 * functions, which also emit the events, while lists and counts are read straight from the repo.
 */
import type { ApiResult, PageResult } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { follow, unfollow } from "./lifecycle";
import { followCounts, followedPage, userExists } from "./repo";
import { FollowTexts } from "./rules";
import { followedUserVo, type FollowNumVo, type FollowedUserVo } from "./vo";

export async function followUser(ctx: Ctx<"followUserAction">): Promise<ApiResult> {
  const me = currentUser(ctx);
  const starId = ctx.input.starUserId;
  // Compared first because it needs no query; the existence check then runs before anything is
  // written.
  if (starId === me.id) throw refuse.notAllowed(FollowTexts.notSelf);
  if (!(await userExists(ctx.db, starId))) throw refuse.notFound(FollowTexts.noSuchUser);
  // Following again keeps the one follow and says so; the user's wish holds either way.
  const added = await follow(ctx, me.id, starId);
  return ok(undefined, added ? FollowTexts.followed : FollowTexts.alreadyFollowed);
}

export async function cancelFollowUser(ctx: Ctx<"cancelFollowUserAction">): Promise<ApiResult> {
  const me = currentUser(ctx);
  const starId = ctx.input.starUserId;
  // False means no follow was there to delete. Unlike following twice, which succeeds, this is
  // refused.
  if (!(await unfollow(ctx, me.id, starId))) throw refuse.notAllowed(FollowTexts.notFollowed);
  return ok(undefined, FollowTexts.unfollowed);
}

/** The users the caller follows, the latest first. */
export async function queryMyStarList(
  ctx: Ctx<"queryMyStarListAction">,
): Promise<ApiResult<PageResult<FollowedUserVo>>> {
  const me = currentUser(ctx);
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  // The total is the kept count of follows, not the length of this page: with 45 follows and pages
  // of 20, the third page has 5 rows and a total of 45. The two reads don't depend on each other,
  // so they are started together.
  const [{ attention }, rows] = await Promise.all([
    followCounts(ctx.db, me.id),
    followedPage(ctx.db, me.id, paging.size, paging.offset),
  ]);
  return ok(pageOf(rows.map(followedUserVo), attention, paging));
}

/** A user's fans and follows; without `userId` the caller's own. */
export async function queryFollowNumInfo(
  ctx: Ctx<"queryFollowNumInfoAction">,
): Promise<ApiResult<FollowNumVo>> {
  const me = currentUser(ctx);
  const id = ctx.input.userId ?? me.id;
  // The caller's own id skips the lookup; another id must exist, so an unknown user is refused
  // rather than answered with counts.
  if (id !== me.id && !(await userExists(ctx.db, id))) throw refuse.notFound(FollowTexts.noSuchUser);
  const { fans, attention } = await followCounts(ctx.db, id);
  return ok({ fansNum: fans, attentionNum: attention });
}
