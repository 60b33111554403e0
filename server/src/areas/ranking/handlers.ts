import type { ApiResult, PageResult, RankingRecord } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { claimAward } from "./lifecycle";
import { entryOfUser, findEntry, findIssue, newestIssue, placeCount, placePage } from "./repo";
import { RankingTexts } from "./rules";
import { rankingVo } from "./vo";

/** The places of the newest closed issue of a kind, 1 upward; an empty page while none is closed. */
export async function queryRankingListNewest(
  ctx: Ctx<"queryRankingListNewestAction">,
): Promise<ApiResult<PageResult<RankingRecord>>> {
  currentUser(ctx);
  const type = ctx.input.type ?? 0;
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const issue = await newestIssue(ctx.db, type);
  if (!issue) return ok(pageOf([], 0, paging));
  const [total, rows] = await Promise.all([
    placeCount(ctx.db, issue.id),
    placePage(ctx.db, issue.id, paging.size, paging.offset),
  ]);
  return ok(pageOf(rows.map(rankingVo), total, paging));
}

/** The caller's place in an issue (`issueId`, or the newest of the kind); nothing when not placed. */
export async function queryMyRanking(
  ctx: Ctx<"queryMyRankingAction">,
): Promise<ApiResult<RankingRecord | null>> {
  const user = currentUser(ctx);
  const { type = 0, issueId } = ctx.input;
  const issue = issueId === undefined ? await newestIssue(ctx.db, type) : await findIssue(ctx.db, issueId);
  if (!issue) return ok(null);
  const entry = await entryOfUser(ctx.db, issue.id, user.id);
  return ok(entry ? rankingVo(entry) : null);
}

/** Claims the award of one of the caller's places. */
export async function getAward(ctx: Ctx<"getAwardAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const entry = await findEntry(ctx.db, ctx.input.rankingId);
  // Another user's place answers as an unknown one: ids are not to be probed.
  if (!entry || entry.user_id !== user.id) throw refuse.notFound(RankingTexts.noEntry);
  const issue = await findIssue(ctx.db, entry.issue_id);
  await claimAward(ctx.tx, entry, issue?.type ?? 0);
  return ok(undefined, RankingTexts.done);
}
