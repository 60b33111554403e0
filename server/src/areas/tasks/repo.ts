/**
 * All SQL of the tasks area. The worker lists spell the on-offer test with literal values so that
 * both engines match it to the partial indexes of the hall's orders; totals come from the
 * `offer_counts` counters that triggers keep, never from counting tasks.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { AuditState, RefundState, TopState, UsableState } from "@tallowin/protocol";
import { isPostgres, type Db } from "../../db/connection";
import { compiledOnce } from "../../db/compiled";
import { explainPlan, type QueryPlan } from "../../db/explain";
import { keptCount, keptCountQuery } from "../../db/listCounts";
import type { NewTaskRow, RefundRow, TaskAccessoryRow, TaskRow, TaskUpdate } from "../../db/schema";

const lit = (n: number) => sql.lit(n);

/** Approved and on offer, as the partial indexes `tasks_offer_*` are written. */
const ON_OFFER: RawBuilder<SqlBool> = sql<SqlBool>`audit_state = ${lit(AuditState.APPROVED)} AND usable_state = ${lit(UsableState.ON_OFFER)}`;

/** Tasks that can still expire, as the partial index `tasks_expiry` is written. */
const CAN_EXPIRE: RawBuilder<SqlBool> = sql<SqlBool>`audit_state = ${lit(AuditState.APPROVED)} AND usable_state IN (${lit(
  UsableState.OFF,
)}, ${lit(UsableState.ON_OFFER)}, ${lit(UsableState.ALL_TAKEN)})`;

const taskQuery = (db: Db, id: number) => db.selectFrom("tasks").selectAll().where("id", "=", id);

export async function findTask(db: Db, id: number): Promise<TaskRow | undefined> {
  return taskQuery(db, id).executeTakeFirst();
}

const accessoriesQuery = (db: Db, taskId: number) =>
  db.selectFrom("task_accessories").selectAll().where("task_id", "=", taskId).orderBy("sort").orderBy("id");

export async function taskAccessories(db: Db, taskId: number): Promise<TaskAccessoryRow[]> {
  return accessoriesQuery(db, taskId).execute();
}

/** The plans of a task's detail: the task and its items. */
export async function explainTaskDetail(db: Db, taskId: number): Promise<Record<string, QueryPlan>> {
  return {
    task: await explainPlan(db, taskQuery(db, taskId).compile()),
    items: await explainPlan(db, accessoriesQuery(db, taskId).compile()),
  };
}

/**
 * Takes one unit in one conditional update: only from an approved task on offer with a unit
 * left; the last unit makes it "all taken". Answers whether a unit was taken.
 */
export async function takeUnit(db: Db, taskId: number): Promise<boolean> {
  const result = await db
    .updateTable("tasks")
    .set({
      residue_num: sql`residue_num - 1`,
      usable_state: sql`CASE WHEN residue_num = 1 THEN ${lit(UsableState.ALL_TAKEN)} ELSE usable_state END`,
    })
    .where("id", "=", taskId)
    .where("residue_num", ">", 0)
    .where(ON_OFFER)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * A unit goes back (never above the number published); a task that was all taken is on offer
 * again. A refunded task takes no unit back. Answers the task's offer state when the unit went
 * back, undefined when it did not; the guard is read when the row is written, so a refund decided
 * meanwhile by another unit of work is seen.
 */
export async function restoreUnit(db: Db, taskId: number): Promise<number | undefined> {
  const row = await db
    .updateTable("tasks")
    .set({
      residue_num: sql`residue_num + 1`,
      usable_state: sql`CASE WHEN usable_state = ${lit(UsableState.ALL_TAKEN)} THEN ${lit(
        UsableState.ON_OFFER,
      )} ELSE usable_state END`,
    })
    .where("id", "=", taskId)
    .where(sql<SqlBool>`residue_num < publish_num`)
    .where("usable_state", "<>", UsableState.REFUNDED)
    .returning("usable_state")
    .executeTakeFirst();
  return row?.usable_state;
}

/** Waiting for review → approved and off offer; answers whether it was waiting. */
export async function markApproved(db: Db, taskId: number): Promise<boolean> {
  const result = await db
    .updateTable("tasks")
    .set({ audit_state: AuditState.APPROVED, usable_state: UsableState.OFF })
    .where("id", "=", taskId)
    .where("audit_state", "=", AuditState.WAITING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Waiting for review → refused with its reason; answers whether it was waiting. */
export async function markRefused(db: Db, taskId: number, reason: string): Promise<boolean> {
  const result = await db
    .updateTable("tasks")
    .set({ audit_state: AuditState.REFUSED, reject_reason: reason })
    .where("id", "=", taskId)
    .where("audit_state", "=", AuditState.WAITING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Pins a task; answers whether it was not pinned before. */
export async function markPinned(db: Db, taskId: number): Promise<boolean> {
  const result = await db
    .updateTable("tasks")
    .set({ top_state: TopState.PINNED })
    .where("id", "=", taskId)
    .where("top_state", "<>", TopState.PINNED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Expires at most `limit` tasks whose last day is before `today` ("YYYY-MM-DD"), oldest last day
 * first, read through `tasks_expiry`; answers the rows it changed.
 */
export async function markExpired(db: Db, today: string, limit: number): Promise<TaskRow[]> {
  const due = db
    .selectFrom("tasks")
    .select("id")
    .where(CAN_EXPIRE)
    .where("end_date", "<", today)
    .orderBy("end_date")
    .limit(limit);
  return db
    .updateTable("tasks")
    .set({ usable_state: UsableState.EXPIRED })
    .where("id", "in", due)
    .where(CAN_EXPIRE)
    .where("end_date", "<", today)
    .returningAll()
    .execute();
}

/** Expires the tasks of `ids` that can still expire by `today`; the rest are left as they are. */
export async function markExpiredIn(db: Db, ids: readonly number[], today: string): Promise<TaskRow[]> {
  if (ids.length === 0) return [];
  return db
    .updateTable("tasks")
    .set({ usable_state: UsableState.EXPIRED })
    .where("id", "in", [...ids])
    .where(CAN_EXPIRE)
    .where("end_date", "<", today)
    .returningAll()
    .execute();
}

/**
 * The tasks of one publisher (`tasks_user_expiry`), or the one task, that can expire by `today`:
 * the expiry rule of the records a request reads.
 */
function dueTasksQuery(db: Db, of: { userId: number } | { taskId: number }, today: string, limit: number) {
  const query = db.selectFrom("tasks").select("id").where(CAN_EXPIRE).where("end_date", "<", today);
  if ("taskId" in of) return query.where("id", "=", of.taskId);
  return query.where("user_id", "=", of.userId).orderBy("end_date").orderBy("id").limit(limit);
}

export async function dueTaskIds(
  db: Db,
  of: { userId: number } | { taskId: number },
  today: string,
  limit: number,
): Promise<number[]> {
  return (await dueTasksQuery(db, of, today, limit).execute()).map((r) => r.id);
}

export async function explainDueTasks(db: Db, userId: number, today: string): Promise<QueryPlan> {
  return explainPlan(db, dueTasksQuery(db, { userId }, today, 100).compile());
}

/** The orders of the worker lists; each is the key of one partial index over the tasks on offer. */
export type OfferOrder = "pinned" | "newest" | "reward" | "taken" | "recommend";

export interface OfferQuery {
  /** The user whose own tasks are left out. */
  viewerId?: number;
  /** Only these types (undefined: all). */
  types?: readonly number[];
  order: OfferOrder;
  /**
   * The market's day ("YYYY-MM-DD"): a task whose last day is before it is left out, as the expiry
   * rule leaves it, whether the sweep has marked it expired yet or not.
   */
  today?: string;
}

function offerBase(db: Db, q: Pick<OfferQuery, "viewerId" | "types" | "today">, indexedType: boolean) {
  let query = db.selectFrom("tasks").where(ON_OFFER).where("residue_num", ">", 0);
  if (q.today !== undefined) query = query.where("end_date", ">=", q.today);
  if (q.viewerId !== undefined) query = query.where("user_id", "<>", q.viewerId);
  if (q.types) {
    const types = q.types;
    if (types.length === 0) query = query.where(sql<SqlBool>`1 = 0`);
    // One type is a prefix of `tasks_offer_type`; several are checked row by row along the order's
    // own index (the unary plus keeps SQLite from sorting the union of several index ranges).
    else if (types.length === 1 && indexedType) query = query.where("type", "=", types[0]);
    else query = query.where(sql<SqlBool>`+type IN (${sql.join(types.map((t) => sql`${t}`))})`);
  }
  return query;
}

/** The columns of a task that its record in a list shows (`taskVo`): a list reads no more. */
const LISTED = [
  "id",
  "user_id",
  "serial_number",
  "title",
  "description",
  "type",
  "publish_money_fen",
  "publish_num",
  "sign_money_fen",
  "residue_num",
  "end_date",
  "finish_time_limit",
  "software_type",
  "software_name",
  "audit_state",
  "usable_state",
  "reject_reason",
  "top_state",
  "begin_at",
  "created_at",
] as const satisfies readonly (keyof TaskRow)[];

export type ListedTask = Pick<TaskRow, (typeof LISTED)[number]>;

/**
 * Tasks on offer of the given types (all types when undefined), less the viewer's own: the
 * counters for everyone (`user_id` 0) minus the viewer's row(s).
 */
function offerTotalQuery(db: Db, viewerId: number | undefined, types?: readonly number[]) {
  let query = db
    .selectFrom("offer_counts")
    .select(sql<number>`COALESCE(SUM(CASE WHEN user_id = 0 THEN n ELSE -n END), 0)`.as("total"))
    .where("user_id", "in", viewerId === undefined ? [0] : [0, viewerId]);
  if (types) query = query.where("type", "in", [...types]);
  return query;
}

/**
 * A page of a worker list with its total in one statement (the total as a subquery of the
 * counters, read once), so that a list costs one round trip on PostgreSQL. `reach` is the
 * page's end (`offset` + `size`).
 *
 * Several types in the pinned order are one range of `tasks_offer_type` per type, merged in the
 * order, so that a deep page reads the rows before it and no task of another type. SQLite merges
 * the ranges of the compound query; PostgreSQL merges ranges in their order only when each is
 * read by itself up to the page's end (a subquery with its own order and limit).
 */
function offerPageQuery(db: Db, q: OfferQuery, size: number, offset: number, reach: number) {
  const total = offerTotalQuery(db, q.viewerId, q.types);
  // Tasks past their last day that the sweep has not expired yet: left out of the page, and of its total.
  const overdue =
    q.today === undefined ? sql<number>`0` : offerOverdueQuery(db, q.viewerId, q.today, q.types);
  const listed = <Q extends ReturnType<typeof offerBase>>(query: Q) =>
    query.select(LISTED).select(total.as("total")).select(overdue.as("overdue"));
  if (q.order === "pinned" && q.types && q.types.length > 1) {
    const postgres = isPostgres(db);
    const ofType = (type: number) => {
      const range = offerBase(db, { viewerId: q.viewerId, types: [type], today: q.today }, true).select(
        LISTED,
      );
      if (!postgres) return range;
      const ordered = range.orderBy("top_state", "desc").orderBy("created_at", "desc").orderBy("id", "desc");
      // The same columns as the range itself: the union only needs their type.
      return db.selectFrom(ordered.limit(reach).as("of_type")).select(LISTED) as unknown as typeof range;
    };
    const [first, ...rest] = q.types;
    const union = rest.reduce((all, type) => all.unionAll(ofType(type)), ofType(first));
    return db
      .selectFrom(union.as("of_types"))
      .select(LISTED)
      .select(total.as("total"))
      .select(overdue.as("overdue"))
      .orderBy("top_state", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(size)
      .offset(offset);
  }
  const base = listed(offerBase(db, q, q.order === "pinned"));
  const ordered = (() => {
    switch (q.order) {
      case "pinned":
        return base.orderBy("top_state", "desc").orderBy("created_at", "desc").orderBy("id", "desc");
      case "newest":
        return base.orderBy("created_at", "desc").orderBy("id", "desc");
      case "reward":
        return base.orderBy("sign_money_fen", "desc").orderBy("id", "desc");
      case "taken":
        return base.orderBy(sql`(publish_num - residue_num)`, "desc").orderBy("id", "desc");
      case "recommend":
        return base.orderBy("top_state", "desc").orderBy("sign_money_fen", "desc").orderBy("id", "desc");
    }
  })();
  return ordered.limit(size).offset(offset);
}

/** The statement of a list's shape (its order, whether a viewer is left out, how many types), built once. */
function compiledOfferPage(q: OfferQuery) {
  const key = `${q.order} ${q.viewerId === undefined ? "-" : "v"} ${q.types?.length ?? "all"} ${q.today === undefined ? "-" : "d"}`;
  const kept = offerPages.get(key);
  if (kept) return kept;
  const types = q.types?.length;
  const run = compiledOnce((db, slot) =>
    offerPageQuery(
      db,
      {
        order: q.order,
        viewerId: q.viewerId === undefined ? undefined : slot(0),
        types: types === undefined ? undefined : Array.from({ length: types }, (_, i) => slot(1 + i)),
        today: q.today === undefined ? undefined : slot(4 + (types ?? 0)),
      },
      slot(1 + (types ?? 0)),
      slot(2 + (types ?? 0)),
      slot(3 + (types ?? 0)),
    ),
  );
  offerPages.set(key, run);
  return run;
}

const offerPages = new Map<
  string,
  ReturnType<typeof compiledOnce<ListedTask & { total: number | null; overdue: number | null }>>
>();

/** Distinct types, in the order first sent: each is one branch of the several-types query. */
const distinct = (types: readonly number[] | undefined) => (types ? [...new Set(types)] : undefined);

/** One page of a worker list in its order, and the list's total. */
export async function offerPage(
  db: Db,
  given: OfferQuery,
  size: number,
  offset: number,
): Promise<{ rows: ListedTask[]; total: number }> {
  const q = { ...given, types: distinct(given.types) };
  if (q.types && q.types.length === 0) return { rows: [], total: 0 };
  const values = [q.viewerId, ...(q.types ?? []), size, offset, offset + size, q.today];
  const { rows } = await compiledOfferPage(q)(db, values);
  // Past the last page there is no row to carry the total.
  if (rows.length > 0)
    return { rows, total: Math.max(0, Number(rows[0].total) - Number(rows[0].overdue ?? 0)) };
  const [kept, overdue] = await Promise.all([
    offerTotal(db, q.viewerId, q.types),
    q.today === undefined ? 0 : offerOverdue(db, q.viewerId, q.today, q.types),
  ]);
  return { rows, total: Math.max(0, kept - overdue) };
}

/** The plan of a worker list's page, to check that an index serves it in its order. */
export async function explainOfferPage(db: Db, given: OfferQuery, offset = 0): Promise<QueryPlan> {
  const q = { ...given, types: distinct(given.types) };
  return explainPlan(db, offerPageQuery(db, q, 20, offset, offset + 20).compile());
}

const offerTotals = new Map<string, ReturnType<typeof compiledOnce<{ total: number }>>>();

/** Tasks on offer of the given types (all when undefined), less the viewer's own, from the kept counters. */
export async function offerTotal(
  db: Db,
  viewerId: number | undefined,
  given?: readonly number[],
): Promise<number> {
  const types = distinct(given);
  if (types && types.length === 0) return 0;
  const key = `${viewerId === undefined ? "-" : "v"} ${types?.length ?? "all"}`;
  const run =
    offerTotals.get(key) ??
    compiledOnce((d, slot) =>
      offerTotalQuery(
        d,
        viewerId === undefined ? undefined : slot(0),
        types?.map((_, i) => slot(1 + i)),
      ),
    );
  offerTotals.set(key, run);
  const { rows } = await run(db, [viewerId, ...(types ?? [])]);
  return Math.max(0, Number(rows[0].total));
}

/**
 * Tasks on offer of the given types, less the viewer's own, whose last day is before `today`:
 * the hall leaves them out before the sweep expires them, and takes them from the kept total.
 * Read along `tasks_expiry` (its states spelled out too, for SQLite to match the partial index),
 * over the few overdue rows only.
 */
const offerOverdueQuery = (
  db: Db,
  viewerId: number | undefined,
  today: string,
  types?: readonly number[],
) => {
  let query = db
    .selectFrom("tasks")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(CAN_EXPIRE)
    .where(ON_OFFER)
    .where("end_date", "<", today)
    .where("residue_num", ">", 0);
  if (viewerId !== undefined) query = query.where("user_id", "<>", viewerId);
  // The unary plus keeps SQLite from reading every task on offer of the types instead.
  if (types) query = query.where(sql<SqlBool>`+type IN (${sql.join(types.map((t) => sql`${t}`))})`);
  return query;
};

export async function offerOverdue(
  db: Db,
  viewerId: number | undefined,
  today: string,
  types?: readonly number[],
): Promise<number> {
  if (types && types.length === 0) return 0;
  const row = await offerOverdueQuery(db, viewerId, today, types).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function explainOfferOverdue(
  db: Db,
  viewerId: number,
  today: string,
  types?: readonly number[],
): Promise<QueryPlan> {
  return explainPlan(db, offerOverdueQuery(db, viewerId, today, types).compile());
}

/**
 * Up to `limit` tasks on offer of the given types, not the viewer's own, created at or before
 * `pivot`, newest first: a bounded read down `tasks_offer_newest` from a random point.
 */
function offerBeforeQuery(
  db: Db,
  q: { viewerId: number; types: readonly number[]; today?: string },
  pivot: number,
  limit: number,
) {
  return offerBase(db, q, false)
    .select("id")
    .where("created_at", "<=", pivot)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit);
}

export async function offerBefore(
  db: Db,
  q: { viewerId: number; types: readonly number[]; today?: string },
  pivot: number,
  limit: number,
): Promise<number[]> {
  const rows = await offerBeforeQuery(db, q, pivot, limit).execute();
  return rows.map((r) => r.id);
}

/** The plan of the random task's bounded read. */
export async function explainOfferBefore(
  db: Db,
  q: { viewerId: number; types: readonly number[]; today?: string },
): Promise<QueryPlan> {
  return explainPlan(db, offerBeforeQuery(db, q, Date.now(), 5).compile());
}

/** The creation times of the oldest and the newest task on offer (through `tasks_offer_newest`). */
export async function offerTimeSpan(db: Db): Promise<{ first: number; last: number } | undefined> {
  const newest = await db
    .selectFrom("tasks")
    .select("created_at")
    .where(ON_OFFER)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!newest) return undefined;
  const oldest = await db
    .selectFrom("tasks")
    .select("created_at")
    .where(ON_OFFER)
    .orderBy("created_at", "asc")
    .orderBy("id", "asc")
    .limit(1)
    .executeTakeFirstOrThrow();
  return { first: oldest.created_at, last: newest.created_at };
}

/** Every task (or only those waiting for review), by id: the operator's list. */
export async function allTasks(db: Db, onlyWaiting: boolean): Promise<TaskRow[]> {
  let query = db.selectFrom("tasks").selectAll();
  if (onlyWaiting) query = query.where("audit_state", "=", AuditState.WAITING);
  return query.orderBy("id").execute();
}

export async function insertTask(db: Db, row: NewTaskRow): Promise<number> {
  const inserted = await db.insertInto("tasks").values(row).returning("id").executeTakeFirstOrThrow();
  return inserted.id;
}

export async function setSerialNumber(db: Db, taskId: number, serial: string): Promise<void> {
  await db.updateTable("tasks").set({ serial_number: serial }).where("id", "=", taskId).execute();
}

export async function insertAccessories(
  db: Db,
  rows: { task_id: number; type: number; description: string; value: string; qrcode: string; sort: number }[],
): Promise<void> {
  if (rows.length > 0) await db.insertInto("task_accessories").values(rows).execute();
}

/** Task ids of one type, by id. */
export async function tasksOfType(db: Db, type: number): Promise<number[]> {
  const rows = await db.selectFrom("tasks").select("id").where("type", "=", type).orderBy("id").execute();
  return rows.map((r) => r.id);
}

/**
 * Writes task columns as given, outside the named state changes: for fixtures and repairs only.
 * The offer counters follow through their triggers.
 */
export async function overwriteTask(db: Db, taskId: number, patch: TaskUpdate): Promise<void> {
  await db.updateTable("tasks").set(patch).where("id", "=", taskId).execute();
}

// ---------------------------------------------------------------------------------------------
// The publisher's side: guarded changes of a task's state, its lists and its refunds.

async function changed(result: Promise<{ numUpdatedRows: bigint }>): Promise<boolean> {
  return Number((await result).numUpdatedRows) > 0;
}

/** Draft → waiting for review, only for its publisher; answers whether it was a draft. */
export function markSubmitted(db: Db, taskId: number, userId: number): Promise<boolean> {
  return changed(
    db
      .updateTable("tasks")
      .set({ audit_state: AuditState.WAITING })
      .where("id", "=", taskId)
      .where("user_id", "=", userId)
      .where("audit_state", "=", AuditState.DRAFT)
      .executeTakeFirst(),
  );
}

/**
 * Claims a task of its publisher in one of the `auditStates` for a change that follows: a write
 * that changes nothing, so that the row is locked (PostgreSQL) or the writer is alone (SQLite)
 * until the transaction ends, and a second request finds the task changed or gone.
 */
export function claimTask(
  db: Db,
  taskId: number,
  userId: number,
  auditStates: readonly number[],
): Promise<boolean> {
  return changed(
    db
      .updateTable("tasks")
      .set({ audit_state: sql`audit_state` })
      .where("id", "=", taskId)
      .where("user_id", "=", userId)
      .where("audit_state", "in", [...auditStates])
      .executeTakeFirst(),
  );
}

export async function deleteTaskRow(db: Db, taskId: number): Promise<void> {
  await db.deleteFrom("tasks").where("id", "=", taskId).execute();
}

/** An approved task of its publisher from one offer state to another; answers whether it was in `from`. */
export function moveUsable(
  db: Db,
  q: { taskId: number; userId?: number; from: readonly number[]; to: number; needUnits?: boolean },
): Promise<boolean> {
  let query = db
    .updateTable("tasks")
    .set({ usable_state: q.to })
    .where("id", "=", q.taskId)
    .where("audit_state", "=", AuditState.APPROVED)
    .where("usable_state", "in", [...q.from]);
  if (q.userId !== undefined) query = query.where("user_id", "=", q.userId);
  if (q.needUnits) query = query.where("residue_num", ">", 0);
  return changed(query.executeTakeFirst());
}

/** A refunded task has no units left to take: they were paid back. */
export async function clearResidue(db: Db, taskId: number): Promise<void> {
  await db.updateTable("tasks").set({ residue_num: 0 }).where("id", "=", taskId).execute();
}

/**
 * Which of a publisher's tasks a list holds: those in one auditState (and one of the
 * usableStates), or all of them. `tab` (1..7) names the same set by the publisher's tab, so that
 * the page is read along that tab's range of `tasks_user_tab`.
 */
export interface MyTaskFilter {
  tab?: number;
  audit?: number;
  usable?: readonly number[];
}

/**
 * The publisher's tab of a task, spelled as the index `tasks_user_tab` is written; it agrees
 * with the tasks area's `MY_TABS` (drafts are 0, in no tab but the whole list).
 */
const TAB_OF = sql<number>`CASE
  WHEN audit_state = ${lit(AuditState.WAITING)} THEN ${lit(1)}
  WHEN audit_state = ${lit(AuditState.REFUSED)} THEN ${lit(2)}
  WHEN audit_state = ${lit(AuditState.APPROVED)} THEN CASE usable_state WHEN ${lit(UsableState.OFF)} THEN ${lit(
    3,
  )} WHEN ${lit(UsableState.ON_OFFER)} THEN ${lit(4)} WHEN ${lit(UsableState.ALL_TAKEN)} THEN ${lit(
    6,
  )} WHEN ${lit(UsableState.EXPIRED)} THEN ${lit(7)} ELSE ${lit(5)} END
  ELSE ${lit(0)} END`;

function myTaskPageQuery(db: Db, userId: number, f: MyTaskFilter, size: number, offset: number) {
  let query = db.selectFrom("tasks").selectAll().where("user_id", "=", userId);
  if (f.tab !== undefined && f.tab > 0) query = query.where(TAB_OF, "=", lit(f.tab));
  else if (f.audit !== undefined) query = query.where("audit_state", "=", f.audit);
  return query.orderBy("id", "desc").limit(size).offset(offset);
}

/** The count of a list, from the counters of (auditState, usableState) that triggers keep. */
function myTaskCountQuery(db: Db, userId: number, f: MyTaskFilter) {
  let query = db
    .selectFrom("task_state_counts")
    .select(sql<number>`COALESCE(SUM(n), 0)`.as("n"))
    .where("user_id", "=", userId);
  if (f.audit !== undefined) query = query.where("audit_state", "=", f.audit);
  if (f.usable) query = query.where("usable_state", "in", [...f.usable]);
  return query;
}

/** A publisher's tasks of one tab, newest first, along `tasks_user`, `tasks_user_tab` or `tasks_user_audit`. */
export async function myTaskPage(
  db: Db,
  userId: number,
  f: MyTaskFilter,
  size: number,
  offset: number,
): Promise<{ rows: TaskRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    myTaskPageQuery(db, userId, f, size, offset).execute(),
    myTaskCountQuery(db, userId, f).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A publisher's tasks counted afresh, by (auditState, usableState): to check the kept counters. */
export async function recountTaskStates(
  db: Db,
): Promise<{ counted: Map<string, number>; kept: Map<string, number> }> {
  const key = (r: { user_id: number; audit_state: number; usable_state: number }) =>
    `${r.user_id}:${r.audit_state}:${r.usable_state}`;
  const [fresh, kept] = await Promise.all([
    db
      .selectFrom("tasks")
      .select(["user_id", "audit_state", "usable_state", sql<number>`COUNT(*)`.as("n")])
      .groupBy(["user_id", "audit_state", "usable_state"])
      .execute(),
    db.selectFrom("task_state_counts").selectAll().where("n", "<>", 0).execute(),
  ]);
  return {
    counted: new Map(fresh.map((r) => [key(r), Number(r.n)])),
    kept: new Map(kept.map((r) => [key(r), Number(r.n)])),
  };
}

/** The plans of a publisher's list: its page (at `offset`) and its count. */
export async function explainMyTaskPage(
  db: Db,
  userId: number,
  f: MyTaskFilter,
  offset = 0,
): Promise<Record<string, QueryPlan>> {
  return {
    page: await explainPlan(db, myTaskPageQuery(db, userId, f, 20, offset).compile()),
    count: await explainPlan(db, myTaskCountQuery(db, userId, f).compile()),
  };
}

export async function insertRefund(
  db: Db,
  row: { taskId: number; userId: number; fen: number; at: number },
): Promise<number> {
  const inserted = await db
    .insertInto("refunds")
    .values({ task_id: row.taskId, user_id: row.userId, money_fen: row.fen, created_at: row.at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function findRefund(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom("refunds").selectAll().where("id", "=", id).executeTakeFirst();
}

/** An open refund → decided; answers whether it was open. */
export function markRefundDecided(
  db: Db,
  q: { id: number; state: number; reason?: string; at: number },
): Promise<boolean> {
  return changed(
    db
      .updateTable("refunds")
      .set({
        state: q.state,
        decided_at: q.at,
        ...(q.reason !== undefined ? { reject_reason: q.reason } : {}),
      })
      .where("id", "=", q.id)
      .where("state", "=", RefundState.UNDER_WAY)
      .executeTakeFirst(),
  );
}

export interface RefundView extends RefundRow {
  serial_number: string;
  title: string;
}

function refundViews(db: Db) {
  return db
    .selectFrom("refunds")
    .innerJoin("tasks", "tasks.id", "refunds.task_id")
    .selectAll("refunds")
    .select(["tasks.serial_number", "tasks.title"]);
}

/** A user's refunds, newest first, along `refunds_user`. */
export async function refundPage(
  db: Db,
  userId: number,
  size: number,
  offset: number,
): Promise<{ rows: RefundView[]; total: number }> {
  const [rows, total] = await Promise.all([
    refundPageQuery(db, userId, size, offset).execute(),
    keptCount(db, "refunds", userId),
  ]);
  return { rows, total };
}

const refundPageQuery = (db: Db, userId: number, size: number, offset: number) =>
  refundViews(db)
    .where("refunds.user_id", "=", userId)
    .orderBy("refunds.id", "desc")
    .limit(size)
    .offset(offset);

/** The user's refunds, kept per user by triggers (`list_counts`). */
const refundCountQuery = (db: Db, userId: number) => keptCountQuery(db, "refunds", userId);

export async function explainRefundPage(db: Db, userId: number): Promise<Record<string, QueryPlan>> {
  return {
    page: await explainPlan(db, refundPageQuery(db, userId, 20, 0).compile()),
    count: await explainPlan(db, refundCountQuery(db, userId).compile()),
  };
}

/** Refunds waiting for the operator (or all), oldest first. */
export async function refundList(db: Db, onlyOpen: boolean): Promise<RefundView[]> {
  let query = refundViews(db);
  if (onlyOpen) query = query.where("refunds.state", "=", RefundState.UNDER_WAY);
  return query.orderBy("refunds.id").execute();
}

/** The amount actually refunded, counted when the refund is decided. */
export async function setRefundMoney(db: Db, refundId: number, fen: number): Promise<void> {
  await db.updateTable("refunds").set({ money_fen: fen }).where("id", "=", refundId).execute();
}

/**
 * Adds to the amount of the task's refund in `state` (a task has at most one open refund, and
 * once refunded never another); answers that refund's id, undefined when there is none.
 */
export async function growRefund(
  db: Db,
  q: { taskId: number; state: number; fen: number },
): Promise<number | undefined> {
  const row = await db
    .updateTable("refunds")
    .set({ money_fen: sql`money_fen + ${q.fen}` })
    .where("task_id", "=", q.taskId)
    .where("state", "=", q.state)
    .returning("id")
    .executeTakeFirst();
  return row?.id;
}
