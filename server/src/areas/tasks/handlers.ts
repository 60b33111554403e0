import type { ApiResult, PageResult, PublishTask, ReceivedUpload, TaskAccessory } from "@tallowin/protocol";
import { AuditState, ItemType, UsableState } from "@tallowin/protocol";
import type { Ctx, RequestContext, UploadedImage } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging, type PageFields } from "../../http/paging";
import type { Db } from "../../db/connection";
import type { TaskRow } from "../../db/schema";
import { formatDate } from "../../util/time";
import { holdsContract, liveContract } from "../holdings";
import { storedRewardRules } from "../rules";
import { ownPictures } from "../uploads";
import { applyRefund, deleteTask, publishTask, putOnOffer, submitTask, takeOffOffer } from "./publishing";
import type { OfferQuery } from "./repo";
import { findTask, myTaskPage, offerBefore, offerPage, offerTimeSpan, offerTotal, refundPage } from "./repo";
import {
  PublishTexts,
  TaskTexts,
  checkPublish,
  hallQuery,
  isPublic,
  myTabFilter,
  randomPivot,
} from "./rules";
import { refundVo, taskDetailVo, taskVo } from "./vo";

/** The market's day: the lists leave out tasks past their last day that the sweep has not expired yet. */
const marketToday = (ctx: RequestContext) => formatDate(ctx.now(), ctx.settings.marketTz);

async function listPage(ctx: RequestContext<PageFields>, q: OfferQuery): Promise<PageResult<PublishTask>> {
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const { rows, total } = await offerPage(
    ctx.db,
    { ...q, today: marketToday(ctx) },
    paging.size,
    paging.offset,
  );
  return pageOf(
    rows.map((row) => taskVo(row, ctx.settings.marketTz)),
    total,
    paging,
  );
}

/** The task hall: tasks on offer with a unit left, never the user's own, by one filter or order. */
export async function queryPublishTaskList(ctx: Ctx<"queryPublishTaskListAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  return ok(await listPage(ctx, hallQuery(ctx.input, user.id)));
}

/** The same tasks before a login (less the viewer's own when a token came along). */
export async function queryCanContractTaskListForVisitor(
  ctx: Ctx<"queryCanContractTaskListForVisitorAction">,
): Promise<ApiResult> {
  return ok(await listPage(ctx, { viewerId: ctx.user?.id, order: "pinned" }));
}

/** Recommendations: pinned first, then the highest reward. */
export async function queryRecommendTaskListPage(
  ctx: Ctx<"queryRecommendTaskListPageAction">,
): Promise<ApiResult> {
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
async function randomTaskFor(
  db: Db,
  userId: number,
  types: readonly number[],
  today: string,
): Promise<number | undefined> {
  if ((await offerTotal(db, userId, types)) === 0) return undefined;
  const span = await offerTimeSpan(db);
  if (!span) return undefined;
  for (let attempt = 0; attempt < RANDOM_TRIES; attempt++) {
    // The last try starts at the newest task, so that a point below every allowed task cannot end it empty.
    const pivot = attempt === RANDOM_TRIES - 1 ? span.last : randomPivot(span, Math.random());
    for (const id of await offerBefore(db, { viewerId: userId, types, today }, pivot, RANDOM_BATCH)) {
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
  const id = await randomTaskFor(ctx.db, user.id, rights.contractTypes, marketToday(ctx));
  return ok(id === undefined ? undefined : { id });
}

/**
 * A task with its items. Approved tasks are public; a draft, a task under review or a refused one is
 * shown only to its publisher and to workers who hold a contract on it.
 */
export async function queryTaskDetail(ctx: Ctx<"queryTaskDetailAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const task = await findTask(ctx.db, ctx.input.taskId);
  const visible =
    task && (isPublic(task) || task.user_id === user.id || (await holdsContract(ctx.db, task.id, user.id)));
  if (!task || !visible) throw refuse.notFound(TaskTexts.noTask);
  return ok(await taskDetailVo(ctx.db, task, ctx.settings.marketTz));
}

// ---------------------------------------------------------------------------------------------
// The publisher's side.

/** The task named by `taskId`, if the user published it; otherwise a refusal. */
async function ownTask(ctx: RequestContext<{ taskId: number }>): Promise<TaskRow> {
  const user = currentUser(ctx);
  const task = await findTask(ctx.db, ctx.input.taskId);
  if (!task) throw refuse.notFound(TaskTexts.noTask);
  if (task.user_id !== user.id) throw refuse.notAllowed(PublishTexts.notYours);
  return task;
}

/**
 * A new task from the publish form: checked again as the form checks it, against the user's
 * rights and the stored minimums; the reward per unit, the units left and the serial number are
 * the server's. Sent to review, it holds its budget from the user's task coins at once.
 */
export async function publishTaskHandler(ctx: Ctx<"publishTaskAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const rights = await ctx.rights();
  const { rules } = await storedRewardRules(ctx.db, ctx.now());
  const draft = checkPublish(ctx.input, {
    canPublish: rights.canPublish,
    publishTypes: rights.publishTypes,
    maxFissionNum: rights.maxFissionNum,
    rules,
    today: formatDate(ctx.now(), ctx.settings.marketTz),
  });
  await ownPictures(ctx.db, user.id, draft.pictures, draft.pictures.length);
  const task = await publishTask(ctx.tx, user.id, draft, ctx.settings.marketTz);
  return ok(taskVo(task, ctx.settings.marketTz), "发布成功");
}

/** A draft goes to review; its budget is held now. */
export async function submitTaskHandler(ctx: Ctx<"submitTaskAction">): Promise<ApiResult> {
  const task = await ownTask(ctx);
  if (!(await submitTask(ctx.tx, task, task.user_id))) throw refuse.notAllowed(PublishTexts.noSubmit);
  return ok(undefined, "已提交审核");
}

/** A draft, a task under review or a refused one is removed; what it holds goes back. */
export async function deleteTaskHandler(ctx: Ctx<"deleteTaskAction">): Promise<ApiResult> {
  const task = await ownTask(ctx);
  if ((await deleteTask(ctx.tx, task, task.user_id)) === undefined)
    throw refuse.notAllowed(PublishTexts.noDelete);
  return ok(undefined, "已取消悬赏");
}

/** `usableState` 1 puts an approved task on offer, 0 takes it off. */
export async function taskUpOrDownStock(ctx: Ctx<"taskUpOrDownStockAction">): Promise<ApiResult> {
  const task = await ownTask(ctx);
  const wanted = ctx.input.usableState;
  if (wanted === UsableState.ON_OFFER) {
    if (await putOnOffer(ctx.tx, task, task.user_id)) return ok(undefined, "已上架");
    const offOffer = task.audit_state === AuditState.APPROVED && task.usable_state === UsableState.OFF;
    throw refuse.notAllowed(
      offOffer && task.residue_num === 0 ? PublishTexts.noneLeft : PublishTexts.noOnOffer,
    );
  }
  if (!(await takeOffOffer(ctx.tx, task, task.user_id))) throw refuse.notAllowed(PublishTexts.noOffOffer);
  return ok(undefined, "已下架");
}

/** A task off offer or expired asks for its unspent budget back; the operator decides. */
export async function applyRefundHandler(ctx: Ctx<"applyRefundAction">): Promise<ApiResult> {
  const task = await ownTask(ctx);
  if ((await applyRefund(ctx.tx, task, task.user_id)) === undefined)
    throw refuse.notAllowed(PublishTexts.noRefund);
  return ok(undefined, "已申请退款");
}

/** The publisher's tasks by tab (`state`, 0 all), newest first. */
export async function queryMyPublishTaskList(ctx: Ctx<"queryMyPublishTaskListAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const tab = ctx.input.state ?? 0;
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const { rows, total } = await myTaskPage(ctx.db, user.id, myTabFilter(tab), paging.size, paging.offset);
  return ok(
    pageOf(
      rows.map((row) => taskVo(row, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}

/** Another user's published tasks: the approved ones; the user's own: all of them. */
export async function queryUserPublishTaskList(
  ctx: Ctx<"queryUserPublishTaskListAction">,
): Promise<ApiResult> {
  const user = currentUser(ctx);
  const userId = ctx.input.userId;
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const filter = userId === user.id ? {} : { audit: AuditState.APPROVED };
  const { rows, total } = await myTaskPage(ctx.db, userId, filter, paging.size, paging.offset);
  return ok(
    pageOf(
      rows.map((row) => taskVo(row, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}

/** The user's refunds, newest first. */
export async function queryRefundHistoryList(ctx: Ctx<"queryRefundHistoryListAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const { rows, total } = await refundPage(ctx.db, user.id, paging.size, paging.offset);
  return ok(
    pageOf(
      rows.map((row) => refundVo(row, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}

/**
 * A picture of the publish form (a download item's QR code or a step's example): answers the
 * item as sent with the stored path in its place. The task is sent later and cites the path.
 */
export async function uploadTaskImage(
  ctx: RequestContext,
  image: UploadedImage<ReceivedUpload<"taskImage">>,
): Promise<ApiResult> {
  currentUser(ctx);
  const type = image.fields.type ?? image.fields.sign;
  if (type !== ItemType.DOWNLOAD && type !== ItemType.STEP) throw refuse.badInput(PublishTexts.uploadKind);
  const item: TaskAccessory = {
    sign: String(type),
    type,
    description: image.fields.description ?? "",
    value: type === ItemType.DOWNLOAD ? (image.fields.value ?? "") : image.path,
    qrcode: type === ItemType.DOWNLOAD ? image.path : "",
    sort: image.fields.sort ?? 0,
  };
  return ok(item, "上传成功");
}
