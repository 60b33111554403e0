import type Database from "better-sqlite3";
import type { ApiResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { findUserById } from "../user/repo";
import { rightsOf } from "../user/rights";
import type { TaskRow } from "./rows";
import { AuditState, FinishState, UsableState } from "./rows";
import { sweepTasks } from "./sweep";
import { taskVo } from "./vo";
import { optionalInt, textOf } from "./input";

/** Type codes of the task hall's preset tabs: 0 all, 1 simple, 2 intermediate, 3 high reward. */
const PRESET_TYPES: Record<number, number[] | undefined> = {
  0: undefined,
  1: [1, 2, 3],
  2: [4, 5, 6, 7, 8],
  3: [9, 10],
};

/** Orders of the task hall's order tabs: 0 pinned first then newest, 1 newest, 2 highest reward, 3 most taken. */
const ORDERS: Record<number, string> = {
  0: "top_state DESC, created_at DESC, id DESC",
  1: "created_at DESC, id DESC",
  2: "sign_money_fen DESC, id DESC",
  3: "(publish_num - residue_num) DESC, id DESC",
};

export const RECOMMEND_ORDER = "top_state DESC, sign_money_fen DESC, id DESC";

export interface OfferQuery {
  /** The user whose own tasks are left out. */
  viewerId?: number;
  types?: readonly number[];
  order: string;
}

/** Tasks that workers see: on offer, with a unit left, never the viewer's own. */
function offerWhere(q: Pick<OfferQuery, "viewerId" | "types">): { sql: string; params: unknown[] } {
  const parts = [
    `audit_state = ${AuditState.APPROVED}`,
    `usable_state = ${UsableState.ON_OFFER}`,
    "residue_num > 0",
  ];
  const params: unknown[] = [];
  if (q.viewerId !== undefined) {
    parts.push("user_id <> ?");
    params.push(q.viewerId);
  }
  if (q.types) {
    parts.push(`type IN (${q.types.map(() => "?").join(",") || "NULL"})`);
    params.push(...q.types);
  }
  return { sql: parts.join(" AND "), params };
}

export function offerPage(
  db: Database.Database,
  q: OfferQuery,
  body: Record<string, unknown>,
  maxPageSize: number,
) {
  const paging = readPaging(body, maxPageSize);
  const where = offerWhere(q);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE ${where.sql}`).get(...where.params) as { n: number }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM tasks WHERE ${where.sql} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...where.params, paging.size, paging.offset) as TaskRow[];
  return pageOf(rows.map(taskVo), total, paging);
}

function typeCombination(raw: unknown): number[] | undefined {
  const text = textOf(raw).trim();
  if (text === "") return undefined;
  const codes = text.split(",").map((s) => s.trim());
  if (!codes.every((c) => /^\d{1,2}$/.test(c) && Number(c) >= 1 && Number(c) <= 10)) {
    throw refuse.badInput("任务类型错误");
  }
  return [...new Set(codes.map(Number))];
}

/**
 * The task hall's filters do not combine: the first one sent of `presetType`, `sortType` and
 * `typeCombination` is used and the others are ignored.
 */
function hallQuery(body: Record<string, unknown>, viewerId: number): OfferQuery {
  const preset = optionalInt(body, "presetType", "筛选条件错误", 0, 3);
  if (preset !== undefined) return { viewerId, types: PRESET_TYPES[preset], order: ORDERS[0] };
  const sort = optionalInt(body, "sortType", "排序条件错误", 0, 3);
  if (sort !== undefined) return { viewerId, order: ORDERS[sort] };
  return { viewerId, types: typeCombination(body.typeCombination), order: ORDERS[0] };
}

export function queryPublishTaskList(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  return ok(offerPage(ctx.db, hallQuery(ctx.body, user.id), ctx.body, ctx.settings.maxPageSize));
}

export function queryCanContractTaskListForVisitor(ctx: RequestContext): ApiResult {
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  return ok(
    offerPage(ctx.db, { viewerId: ctx.user?.id, order: ORDERS[0] }, ctx.body, ctx.settings.maxPageSize),
  );
}

export function queryRecommendTaskListPage(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  return ok(
    offerPage(ctx.db, { viewerId: user.id, order: RECOMMEND_ORDER }, ctx.body, ctx.settings.maxPageSize),
  );
}

/** One task on offer that the user's rights allow and that the user has not taken yet; none when there is none. */
export function queryRandomTaskId(ctx: RequestContext): ApiResult {
  const auth = currentUser(ctx);
  const now = ctx.now();
  sweepTasks(ctx.db, ctx.settings, now);
  const user = findUserById(ctx.db, auth.id);
  if (!user) throw refuse.notFound("用户不存在");
  const rights = rightsOf(ctx.db, user, now);
  if (!rights.canContract || rights.contractTypes.length === 0) return ok(undefined);
  const where = offerWhere({ viewerId: auth.id, types: rights.contractTypes });
  const row = ctx.db
    .prepare(
      `SELECT id FROM tasks WHERE ${where.sql}
         AND NOT EXISTS (SELECT 1 FROM contracts c WHERE c.task_id = tasks.id AND c.worker_id = ? AND c.finish_state <> ${FinishState.GIVEN_UP})
       ORDER BY RANDOM() LIMIT 1`,
    )
    .get(...where.params, auth.id) as { id: number } | undefined;
  return ok(row ? { id: row.id } : undefined);
}
