/** The two changes of a follow; each emits its event when it changed something. */
import type { RequestContext } from "../../http/operation";
import { deleteFollow, insertFollow } from "./repo";

export async function follow(ctx: RequestContext, followerId: number, starId: number): Promise<boolean> {
  const added = await insertFollow(ctx.db, followerId, starId, ctx.now());
  if (added) ctx.tx.emit({ type: "user.followed", followerId, starId });
  return added;
}

export async function unfollow(ctx: RequestContext, followerId: number, starId: number): Promise<boolean> {
  const removed = await deleteFollow(ctx.db, followerId, starId);
  if (removed) ctx.tx.emit({ type: "user.unfollowed", followerId, starId });
  return removed;
}
