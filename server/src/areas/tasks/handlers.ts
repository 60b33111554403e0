import type { ApiResult, PageResult, PublishTask } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { requiredInt } from "../../http/input";
import { pageOf, readPaging } from "../../http/paging";
import type { Db } from "../../db/connection";
import { holdsContract, liveContract } from "../contracts";
import type { OfferQuery } from "./repo";
import { findTask, offerBefore, offerPage, offerTimeSpan, offerTotal } from "./repo";
import { TaskTexts, hallQuery, isPublic, randomPivot } from "./rules";
import { taskDetailVo, taskVo } from "./vo";

async function listPage(ctx: RequestContext, q: OfferQuery): Promise<PageResult<PublishTask>> {
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  const [total, rows] = await Promise.all([
    offerTotal(ctx.db, q.viewerId, q.types),
    offerPage(ctx.db, q, paging.size, paging.offset),
  ]);
  return pageOf(rows.map(taskVo), total, paging);
}

/** The task hall: tasks on offer with a unit left, never the user's own, by one filter or order. */
export async function queryPublishTaskList(ctx: RequestContext): Promise<ApiResult> {
  const user = currentUser(ctx);
  return ok(await listPage(ctx, hallQuery(ctx.body, user.id)));
}

/** The same tasks before a login (less the viewer's own when a token came along). */
export async function queryCanContractTaskListForVisitor(ctx: RequestContext): Promise<ApiResult> {
  return ok(await listPage(ctx, { viewerId: ctx.user?.id, order: "pinned" }));
}

/** Recommendations: pinned first, then the highest reward. */
export async function queryRecommendTaskListPage(ctx: RequestContext): Promise<ApiResult> {
  const user = currentUser(ctx);
  return ok(await listPage(ctx, { viewerId: user.id, order: "recommend" }));
}

const RANDOM_TRIES = 4;
const RANDOM_BATCH = 5;

/**
 * A random task the user may take: not the user's own, of a type the user's rights allow, and no
 * live contract of the user's on it. Each try reads a few tasks down the newest-first index from a
 * random point in time; after a few tries without one the answer is none.
 */
async function randomTaskFor(db: Db, userId: number, types: readonly number[]): Promise<number | undefined> {
  if ((await offerTotal(db, userId, types)) === 0) return undefined;
  const span = await offerTimeSpan(db);
  if (!span) return undefined;
  for (let attempt = 0; attempt < RANDOM_TRIES; attempt++) {
    // The last try starts at the newest task, so that a point below every allowed task cannot end it empty.
    const pivot = attempt === RANDOM_TRIES - 1 ? span.last : randomPivot(span, Math.random());
    for (const id of await offerBefore(db, { viewerId: userId, types }, pivot, RANDOM_BATCH)) {
      if (!(await liveContract(db, id, userId))) return id;
    }
  }
  return undefined;
}

/** One task on offer that the user's rights allow and that the user has not taken yet; none when there is none. */
export async function queryRandomTaskId(ctx: RequestContext): Promise<ApiResult> {
  const user = currentUser(ctx);
  const rights = await ctx.rights();
  if (!rights.canContract || rights.contractTypes.length === 0) return ok(undefined);
  const id = await randomTaskFor(ctx.db, user.id, rights.contractTypes);
  return ok(id === undefined ? undefined : { id });
}

/**
 * A task with its items. Approved tasks are public; a draft, a task under review or a refused one is
 * shown only to its publisher and to workers who hold a contract on it.
 */
export async function queryTaskDetail(ctx: RequestContext): Promise<ApiResult> {
  const user = currentUser(ctx);
  const taskId = requiredInt(ctx.body, "taskId", TaskTexts.badTaskId);
  const task = await findTask(ctx.db, taskId);
  const visible =
    task && (isPublic(task) || task.user_id === user.id || (await holdsContract(ctx.db, task.id, user.id)));
  if (!task || !visible) throw refuse.notFound(TaskTexts.noTask);
  return ok(await taskDetailVo(ctx.db, task));
}
