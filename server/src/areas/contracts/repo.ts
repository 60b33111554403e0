import {
  AcceptState,
  AccuserRole,
  ArbitrationState,
  FinishState,
  type AcceptStateCode,
} from "@tallowin/protocol";
import {
  sql,
  type ExpressionBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  type UpdateResult,
} from "kysely";
import { isPostgres, type Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import { keptCount, keptCountQuery } from "../../db/listCounts";
import type {
  ContractAccessoryRow,
  ContractMessageRow,
  ContractRow,
  ContractsTable,
  DB,
} from "../../db/schema";
import type { Updateable } from "kysely";

type ContractUpdate = Updateable<ContractsTable>;
import {
  PUBLISHER_RULES,
  SERIAL_ID_DIGITS,
  TASK_RULES,
  WORKER_RULES,
  type DueRule,
  type DueTimes,
  type WorkerTab,
} from "./rules";

/** A contract with its task's title, type and publisher and its worker's picture and nickname. */
export interface ContractView extends ContractRow {
  publish_user_id: number;
  title: string;
  type: number;
  head_url: string;
  nickname: string;
}

const SUBMITTED = [FinishState.SUBMITTED, FinishState.RESUBMITTED];
const UNSUBMITTED = [FinishState.TAKEN, FinishState.REDO];

const changed = (result: UpdateResult) => Number(result.numUpdatedRows) > 0;

type OnContracts = ExpressionBuilder<DB & { c: ContractsTable }, "c">;

// ---- reading contracts

export async function findContract(db: Db, id: number): Promise<ContractRow | undefined> {
  return db.selectFrom("contracts").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Every contract on a task, oldest first. */
export async function contractsOfTask(db: Db, taskId: number): Promise<ContractRow[]> {
  return db.selectFrom("contracts").selectAll().where("task_id", "=", taskId).orderBy("id").execute();
}

function views(db: Db) {
  return db
    .selectFrom("contracts as c")
    .innerJoin("tasks as t", "t.id", "c.task_id")
    .innerJoin("users as u", "u.id", "c.worker_id")
    .selectAll("c")
    .select(["t.user_id as publish_user_id", "t.title", "t.type", "u.head_url", "u.nickname"]);
}

export async function contractViewById(db: Db, id: number): Promise<ContractView | undefined> {
  return views(db).where("c.id", "=", id).executeTakeFirst();
}

/** The plans of a contract's detail: the contract with its task and worker, its answers, its messages. */
export async function explainContractDetail(db: Db, id: number): Promise<Record<string, QueryPlan>> {
  return {
    view: await explainPlan(db, views(db).where("c.id", "=", id).compile()),
    items: await explainPlan(db, contractItemsQuery(db, id).compile()),
    messages: await explainPlan(db, messagesQuery(db, [id]).compile()),
  };
}

/** The worker's contract on a task: the live one, else the newest given-up one. */
export async function contractViewOf(
  db: Db,
  taskId: number,
  workerId: number,
): Promise<ContractView | undefined> {
  return views(db)
    .where("c.task_id", "=", taskId)
    .where("c.worker_id", "=", workerId)
    .orderBy(sql`CASE WHEN c.finish_state = ${FinishState.GIVEN_UP} THEN 1 ELSE 0 END`)
    .orderBy("c.id", "desc")
    .limit(1)
    .executeTakeFirst();
}

const lit = (n: number) => sql.lit(n);
const inList = (ns: readonly number[]) => sql.join(ns.map(lit));

/**
 * A tab's states, spelled with literal values so that both engines match them to the partial
 * indexes of the worker's tabs (`contracts_worker_open`, `_handed`, `_paid`).
 */
function inTab(eb: OnContracts, tab: WorkerTab) {
  switch (tab) {
    case 0:
      return eb.lit(true);
    case 1:
      return sql<SqlBool>`c.finish_state IN (${inList(UNSUBMITTED)})`;
    case 2:
      return sql<SqlBool>`c.finish_state IN (${inList(SUBMITTED)}) AND c.accept_state IN (${inList(HANDED_IN)})`;
    case 3:
      // The index holds both states; the OR then decides.
      return eb.and([
        sql<SqlBool>`c.accept_state IN (${inList(PAID)})`,
        eb.or([
          eb("c.accept_state", "=", AcceptState.PASSED),
          eb.exists(
            eb
              .selectFrom("reports as r")
              .select("r.id")
              .whereRef("r.contract_id", "=", "c.id")
              .where("r.accuser_role", "=", AccuserRole.WORKER)
              .where("r.arbitration_state", "=", ArbitrationState.UPHELD),
          ),
        ]),
      ]);
  }
}

/** Submissions still in play for the worker's tab 2. */
const HANDED_IN = [
  AcceptState.WAITING,
  AcceptState.REFUSED,
  AcceptState.PUBLISHER_REPORT,
  AcceptState.WORKER_REPORT,
];
const PAID = [AcceptState.PASSED, AcceptState.UPHELD];

function workerContracts(db: Db, workerId: number, tab: WorkerTab) {
  return db
    .selectFrom("contracts as c")
    .where("c.worker_id", "=", workerId)
    .where((eb) => inTab(eb, tab));
}

/** The tab's total, kept per worker and tab by triggers (`list_counts`): a busy worker's is one row too. */
const workerCountQuery = (db: Db, workerId: number, tab: WorkerTab) =>
  keptCountQuery(db, `worker.${tab}`, workerId);

export async function workerContractCount(db: Db, workerId: number, tab: WorkerTab): Promise<number> {
  return keptCount(db, `worker.${tab}`, workerId);
}

/**
 * The page's contracts are picked first, along the tab's index, and only they are joined to their
 * task and worker: a planner that joined first would weigh joining every task against the page.
 */
function withTaskAndWorker<C extends SelectQueryBuilder<DB & { c: ContractsTable }, "c", ContractRow>>(
  db: Db,
  page: C,
) {
  return db
    .selectFrom(page.as("c"))
    .innerJoin("tasks as t", "t.id", "c.task_id")
    .innerJoin("users as u", "u.id", "c.worker_id")
    .selectAll("c")
    .select(["t.user_id as publish_user_id", "t.title", "t.type", "u.head_url", "u.nickname"]);
}

function workerPageQuery(db: Db, workerId: number, tab: WorkerTab, size: number, offset: number) {
  const page = workerContracts(db, workerId, tab)
    .selectAll("c")
    .orderBy("c.id", "desc")
    .limit(size)
    .offset(offset);
  return withTaskAndWorker(db, page).orderBy("c.id", "desc");
}

/** One page of the worker's tab, newest first. */
export async function workerContractPage(
  db: Db,
  workerId: number,
  tab: WorkerTab,
  size: number,
  offset: number,
): Promise<ContractView[]> {
  return workerPageQuery(db, workerId, tab, size, offset).execute();
}

export async function explainWorkerTab(
  db: Db,
  workerId: number,
  tab: WorkerTab,
  offset = 0,
): Promise<Record<string, QueryPlan>> {
  return {
    page: await explainPlan(db, workerPageQuery(db, workerId, tab, 20, offset).compile()),
    count: await explainPlan(db, workerCountQuery(db, workerId, tab).compile()),
  };
}

// ---- the publisher's audit queue

/** The queue's tabs: 0 submissions waiting for the audit, 1 those audited (any other acceptState). */
export type QueueTab = 0 | 1;

/**
 * The queue's contracts, by the publisher kept on each (`contracts_queue_*`), or by the one task
 * of the serial given (`contracts_task_*`); the states are spelled as those partial indexes are.
 */
function queueContracts(db: Db, publisherId: number, tab: QueueTab, taskSerial?: string) {
  let query = db
    .selectFrom("contracts as c")
    .where("c.publisher_id", "=", publisherId)
    .where(
      sql<SqlBool>`c.accept_state ${sql.raw(tab === 0 ? "=" : "<>")} ${lit(AcceptState.WAITING)} AND c.finish_state IN (${inList(SUBMITTED)})`,
    );
  if (taskSerial !== undefined)
    query = query.where("c.task_id", "=", (eb) =>
      eb.selectFrom("tasks").select("tasks.id").where("tasks.serial_number", "=", taskSerial),
    );
  return query;
}

/**
 * The queue's total, from counters that triggers keep: the publisher's per tab (`queue_counts`),
 * one task's per task and tab (`list_counts`), found only when the task is the caller's.
 */
const queueCountQuery = (db: Db, publisherId: number, tab: QueueTab, taskSerial?: string) =>
  taskSerial === undefined
    ? db
        .selectFrom("queue_counts")
        .select(sql<number>`COALESCE(SUM(n), 0)`.as("n"))
        .where("publisher_id", "=", publisherId)
        .where("tab", "=", tab)
    : db
        .selectFrom("list_counts")
        .select(sql<number>`COALESCE(SUM(n), 0)`.as("n"))
        .where("list", "=", `task.queue.${tab}`)
        .where("owner_id", "=", (eb) =>
          eb
            .selectFrom("tasks")
            .select("tasks.id")
            .where("tasks.serial_number", "=", taskSerial)
            .where("tasks.user_id", "=", publisherId),
        );

/** The kept queue totals against a recount, per publisher and tab: the pairs that differ. */
export async function queueCountMismatches(
  db: Db,
): Promise<{ publisherId: number; tab: number; kept: number; counted: number }[]> {
  const [kept, counted] = await Promise.all([
    db.selectFrom("queue_counts").selectAll().execute(),
    db
      .selectFrom("contracts")
      .select([
        "publisher_id",
        sql<number>`CASE WHEN accept_state = ${lit(AcceptState.WAITING)} THEN 0 ELSE 1 END`.as("tab"),
        sql<number>`COUNT(*)`.as("n"),
      ])
      .where("finish_state", "in", SUBMITTED)
      .groupBy(["publisher_id", sql`CASE WHEN accept_state = ${lit(AcceptState.WAITING)} THEN 0 ELSE 1 END`])
      .execute(),
  ]);
  const key = (publisherId: number, tab: number) => `${publisherId}:${tab}`;
  const pairs = new Map<string, { publisherId: number; tab: number; kept: number; counted: number }>();
  for (const r of kept)
    pairs.set(key(Number(r.publisher_id), Number(r.tab)), {
      publisherId: Number(r.publisher_id),
      tab: Number(r.tab),
      kept: Number(r.n),
      counted: 0,
    });
  for (const r of counted) {
    const k = key(Number(r.publisher_id), Number(r.tab));
    const pair = pairs.get(k) ?? {
      publisherId: Number(r.publisher_id),
      tab: Number(r.tab),
      kept: 0,
      counted: 0,
    };
    pair.counted = Number(r.n);
    pairs.set(k, pair);
  }
  return [...pairs.values()].filter((p) => p.kept !== p.counted);
}

export async function queueCount(
  db: Db,
  publisherId: number,
  tab: QueueTab,
  taskSerial?: string,
): Promise<number> {
  const row = await queueCountQuery(db, publisherId, tab, taskSerial).executeTakeFirstOrThrow();
  return Number(row.n);
}

function queuePageQuery(
  db: Db,
  publisherId: number,
  tab: QueueTab,
  size: number,
  offset: number,
  taskSerial?: string,
) {
  const query = queueContracts(db, publisherId, tab, taskSerial).selectAll("c");
  if (tab === 0) {
    const page = query.orderBy("c.submitted_at").orderBy("c.id").limit(size).offset(offset);
    return withTaskAndWorker(db, page).orderBy("c.submitted_at").orderBy("c.id");
  }
  const page = query.orderBy("c.id", "desc").limit(size).offset(offset);
  return withTaskAndWorker(db, page).orderBy("c.id", "desc");
}

/**
 * One page of the queue: waiting submissions oldest first (the next to be passed by the server
 * comes first), audited ones newest contract first.
 */
export async function queuePage(
  db: Db,
  publisherId: number,
  tab: QueueTab,
  size: number,
  offset: number,
  taskSerial?: string,
): Promise<ContractView[]> {
  return queuePageQuery(db, publisherId, tab, size, offset, taskSerial).execute();
}

export async function explainQueue(
  db: Db,
  publisherId: number,
  tab: QueueTab,
  opts: { offset?: number; taskSerial?: string } = {},
): Promise<Record<string, QueryPlan>> {
  return {
    page: await explainPlan(
      db,
      queuePageQuery(db, publisherId, tab, 20, opts.offset ?? 0, opts.taskSerial).compile(),
    ),
    count: await explainPlan(db, queueCountQuery(db, publisherId, tab, opts.taskSerial).compile()),
  };
}

const firstWaitingQuery = (db: Db, taskId: number) =>
  views(db)
    .where("c.task_id", "=", taskId)
    .where(
      sql<SqlBool>`c.accept_state = ${lit(AcceptState.WAITING)} AND c.finish_state IN (${inList(SUBMITTED)})`,
    )
    .orderBy("c.submitted_at")
    .orderBy("c.id")
    .limit(1);

/** The submission of a task that has waited longest for its audit, if any. */
export async function firstWaitingOfTask(db: Db, taskId: number): Promise<ContractView | undefined> {
  return firstWaitingQuery(db, taskId).executeTakeFirst();
}

export async function explainFirstWaiting(db: Db, taskId: number): Promise<QueryPlan> {
  return explainPlan(db, firstWaitingQuery(db, taskId).compile());
}

/** Contracts whose kept publisher is not their task's: none, unless a write forgot it. */
export async function contractsWithStrayPublisher(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom("contracts as c")
    .innerJoin("tasks as t", "t.id", "c.task_id")
    .select("c.id")
    .whereRef("c.publisher_id", "<>", "t.user_id")
    .execute();
  return rows.map((r) => r.id);
}

// ---- the time rules' reads: only rows past their deadline, through an index, a batch at a time

/** The contracts of one worker, one publisher or one task: the records that a request reads. */
export type DueOwner = { column: "worker_id" | "publisher_id" | "task_id"; id: number };

/**
 * Contracts not submitted (taken, or a redo) whose deadline passed before `now`, of `owner` when
 * given (`contracts_worker_due_stale`).
 */
function staleQuery(db: Db, now: number, limit: number, owner?: DueOwner) {
  let query = db
    .selectFrom("contracts")
    .selectAll()
    // Spelled with literal values, so SQLite can use the partial index `contracts_due_stale`.
    .where(sql<SqlBool>`finish_state IN (${sql.lit(FinishState.TAKEN)}, ${sql.lit(FinishState.REDO)})`)
    .where("stale_at", "<", now);
  if (owner) query = query.where(owner.column, "=", owner.id);
  // In the index's order: without it PostgreSQL's planner, counting on a due row soon, reads the
  // whole table when none is due (measured: 14 ms instead of 0.01 ms on 100,000 contracts).
  return query.orderBy("stale_at").limit(limit);
}

export async function staleContracts(db: Db, now: number, limit: number): Promise<ContractRow[]> {
  return staleQuery(db, now, limit).execute();
}

type TimeCursor = { at: number; id: number };

/**
 * Submissions (`finishState` 1 or 2) in one `acceptState` whose `column` lies before `before`,
 * in the order of that time and id, after the one given, of `owner` when given. The state is
 * spelled with literal values, so that SQLite can use the partial index of that state
 * (`contracts_due_pass`, `contracts_due_refused`, and per owner `contracts_worker_due_*`,
 * `contracts_queue_waiting`, `contracts_queue_due_refused`, `contracts_task_waiting`).
 */
function submissionsDueQuery(
  db: Db,
  due: { accept: AcceptStateCode; column: "submitted_at" | "audited_at" },
  before: number,
  limit: number,
  after?: TimeCursor,
  owner?: DueOwner,
) {
  const { column } = due;
  let query = db
    .selectFrom("contracts")
    .selectAll()
    .where(
      sql<SqlBool>`accept_state = ${sql.lit(due.accept)} AND finish_state IN (${sql.lit(
        FinishState.SUBMITTED,
      )}, ${sql.lit(FinishState.RESUBMITTED)})`,
    )
    .where(column, "<", before);
  if (owner) query = query.where(owner.column, "=", owner.id);
  if (after) {
    query = query.where((eb) =>
      eb.or([eb(column, ">", after.at), eb.and([eb(column, "=", after.at), eb("id", ">", after.id)])]),
    );
  }
  return query.orderBy(column).orderBy("id").limit(limit);
}

const overdueQuery = (db: Db, before: number, limit: number, after?: TimeCursor, owner?: DueOwner) =>
  submissionsDueQuery(
    db,
    { accept: AcceptState.WAITING, column: "submitted_at" },
    before,
    limit,
    after,
    owner,
  );

/**
 * A refusal's time is `audited_at`, the time of the publisher's verdict. A worker's report takes
 * the contract out of the refused state, and so out of this rule.
 */
const refusedLeftQuery = (db: Db, before: number, limit: number, after?: TimeCursor, owner?: DueOwner) =>
  submissionsDueQuery(db, { accept: AcceptState.REFUSED, column: "audited_at" }, before, limit, after, owner);

/**
 * Submissions waiting for their audit, handed in before `before`, in the order of their time and
 * id, after the one given (so a batch that could not be passed is passed by).
 */
export async function overdueSubmissions(
  db: Db,
  before: number,
  limit: number,
  after?: { at: number; id: number },
): Promise<ContractRow[]> {
  return overdueQuery(db, before, limit, after).execute();
}

/** Refused submissions whose refusal came before `before`, after the one given. */
export async function refusedLeftContracts(
  db: Db,
  before: number,
  limit: number,
  after?: { at: number; id: number },
): Promise<ContractRow[]> {
  return refusedLeftQuery(db, before, limit, after).execute();
}

/**
 * The due contracts of one owner under the rules named, at most `limit` a rule, in one read:
 * each rule's part along the owner's partial index in its order (a part without the order is
 * planned by PostgreSQL as a walk of the table).
 */
function ownDueQuery(db: Db, owner: DueOwner, rules: readonly DueRule[], at: DueTimes, limit: number) {
  const parts = rules.map((rule) => {
    switch (rule) {
      case "stale":
        return staleQuery(db, at.now, limit, owner);
      case "pass":
        return overdueQuery(db, at.passBefore, limit, undefined, owner);
      case "refused":
        return refusedLeftQuery(db, at.refusedBefore, limit, undefined, owner);
    }
  });
  return sql<ContractRow>`${sql.join(
    parts.map((part, i) => sql`SELECT * FROM (${part}) AS ${sql.raw(`due${i}`)}`),
    sql` UNION ALL `,
  )}`;
}

export async function ownDueContracts(
  db: Db,
  owner: DueOwner,
  rules: readonly DueRule[],
  at: DueTimes,
  limit: number,
): Promise<ContractRow[]> {
  return (await ownDueQuery(db, owner, rules, at, limit).execute(db)).rows;
}

/**
 * The plans of the time rules' reads at the given times: the sweep's batches, and the reads of
 * one owner's due contracts that the requests make.
 */
export async function explainDueReads(
  db: Db,
  owners: { workerId: number; publisherId: number; taskId: number },
  at: DueTimes = { now: 1, passBefore: 1, refusedBefore: 1 },
): Promise<Record<string, QueryPlan>> {
  const worker: DueOwner = { column: "worker_id", id: owners.workerId };
  const publisher: DueOwner = { column: "publisher_id", id: owners.publisherId };
  const task: DueOwner = { column: "task_id", id: owners.taskId };
  return {
    stale: await explainPlan(db, staleQuery(db, at.now, 100).compile()),
    overdue: await explainPlan(db, overdueQuery(db, at.passBefore, 100, { at: 1, id: 1 }).compile()),
    refused: await explainPlan(db, refusedLeftQuery(db, at.refusedBefore, 100, { at: 1, id: 1 }).compile()),
    worker: await explainPlan(db, ownDueQuery(db, worker, WORKER_RULES, at, 100).compile(db)),
    publisher: await explainPlan(db, ownDueQuery(db, publisher, PUBLISHER_RULES, at, 100).compile(db)),
    task: await explainPlan(db, ownDueQuery(db, task, TASK_RULES, at, 100).compile(db)),
  };
}

// ---- writing contracts: every state change is one guarded statement

export interface NewContract {
  taskId: number;
  /** The task's publisher. */
  publisherId: number;
  workerId: number;
  /** The serial's text before the row's id (the id, zero-padded, ends it). */
  serialPrefix: string;
  moneyFen: number;
  staleAt: number;
  now: number;
}

/**
 * The next row id and the serial made of it, in the insert itself. PostgreSQL's sequence hands each
 * caller its own value however many take at once; SQLite's one writer holds the table meanwhile.
 */
function nextIdAndSerial(db: Db, prefix: string) {
  if (isPostgres(db))
    return sql<{
      id: number;
      serial: string;
    }>`(select n.id, ${prefix} || repeat('0', greatest(0, ${SERIAL_ID_DIGITS} - length(n.id::text))) || n.id::text as serial
      from (select nextval(pg_get_serial_sequence('contracts', 'id')) as id) as n)`;
  return sql<{
    id: number;
    serial: string;
  }>`(select n.id, printf('%s%0${sql.lit(SERIAL_ID_DIGITS)}d', ${prefix}, n.id) as serial
    from (select coalesce(max(id), 0) + 1 as id from contracts) as n)`;
}

/**
 * Inserts a contract at finishState 0 with its serial; the unique index refuses a second live one
 * of the worker.
 */
export async function insertContract(db: Db, c: NewContract): Promise<number> {
  const row = await db
    .insertInto("contracts")
    .columns([
      "id",
      "serial_number",
      "task_id",
      "publisher_id",
      "worker_id",
      "task_money_fen",
      "stale_at",
      "finish_state",
      "accept_state",
      "created_at",
    ])
    .expression(
      db.selectFrom(nextIdAndSerial(db, c.serialPrefix).as("n")).select((eb) => {
        // Typed as the columns: PostgreSQL takes the parameters of a select list for texts.
        const int = (v: number) => eb.cast(eb.val(v), "bigint");
        return [
          "n.id",
          "n.serial",
          int(c.taskId).as("task_id"),
          int(c.publisherId).as("publisher_id"),
          int(c.workerId).as("worker_id"),
          int(c.moneyFen).as("task_money_fen"),
          int(c.staleAt).as("stale_at"),
          int(FinishState.TAKEN).as("finish_state"),
          int(AcceptState.WAITING).as("accept_state"),
          int(c.now).as("created_at"),
        ];
      }),
    )
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A redo taken up again: taken, waiting, a new deadline. */
export async function reopenRedo(db: Db, id: number, staleAt: number): Promise<boolean> {
  const result = await db
    .updateTable("contracts")
    .set({
      finish_state: FinishState.TAKEN,
      accept_state: AcceptState.WAITING,
      stale_at: staleAt,
      submitted_at: null,
    })
    .where("id", "=", id)
    .where("finish_state", "=", FinishState.REDO)
    .executeTakeFirst();
  return changed(result);
}

/**
 * Locks a contract that is taken and not submitted, for a change of its answers; false when it
 * is not (any more) in that state. A submission of the same contract waits for the lock.
 */
export async function lockOpenContract(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable("contracts")
    .set({ finish_state: sql`finish_state` })
    .where("id", "=", id)
    .where("finish_state", "=", FinishState.TAKEN)
    .executeTakeFirst();
  return changed(result);
}

export async function markSubmitted(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable("contracts")
    .set({ finish_state: FinishState.SUBMITTED, accept_state: AcceptState.WAITING, submitted_at: now })
    .where("id", "=", id)
    .where("finish_state", "=", FinishState.TAKEN)
    .executeTakeFirst();
  return changed(result);
}

/** The publisher's verdict on a submission that waits for it (passed or refused). */
export async function markAudited(
  db: Db,
  id: number,
  verdict: typeof AcceptState.PASSED | typeof AcceptState.REFUSED,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("contracts")
    .set({ accept_state: verdict, audited_at: now })
    .where("id", "=", id)
    .where("accept_state", "=", AcceptState.WAITING)
    .where("finish_state", "in", SUBMITTED)
    .executeTakeFirst();
  return changed(result);
}

/** Moves a refused submission on; false when the contract is not a refused submission (any more). */
async function fromRefused(db: Db, id: number, set: ContractUpdate): Promise<boolean> {
  const result = await db
    .updateTable("contracts")
    .set(set)
    .where("id", "=", id)
    .where("accept_state", "=", AcceptState.REFUSED)
    .where("finish_state", "in", SUBMITTED)
    .executeTakeFirst();
  return changed(result);
}

/** After a refusal: resubmitted and waiting again. */
export function markResubmitted(db: Db, id: number, now: number): Promise<boolean> {
  return fromRefused(db, id, {
    finish_state: FinishState.RESUBMITTED,
    accept_state: AcceptState.WAITING,
    submitted_at: now,
  });
}

/** After a refusal: a redo with a new deadline, until the worker takes it up again. */
export function markRedo(db: Db, id: number, staleAt: number): Promise<boolean> {
  return fromRefused(db, id, {
    finish_state: FinishState.REDO,
    accept_state: AcceptState.WAITING,
    stale_at: staleAt,
  });
}

/**
 * Given up: by the worker (not submitted, or refused), or by the time rules (`staleBefore`: not
 * submitted and its deadline before that time; `refusedBefore`: refused before that time).
 */
export async function markGivenUp(
  db: Db,
  id: number,
  opts: { staleBefore?: number; refusedBefore?: number },
): Promise<boolean> {
  let query = db
    .updateTable("contracts")
    .set({ finish_state: FinishState.GIVEN_UP, accept_state: AcceptState.WAITING })
    .where("id", "=", id);
  if (opts.staleBefore !== undefined) {
    query = query.where("finish_state", "in", UNSUBMITTED).where("stale_at", "<", opts.staleBefore);
  } else if (opts.refusedBefore !== undefined) {
    query = query
      .where("finish_state", "in", SUBMITTED)
      .where("accept_state", "=", AcceptState.REFUSED)
      .where("audited_at", "<", opts.refusedBefore);
  } else {
    query = query.where((eb) =>
      eb.or([
        eb("finish_state", "in", UNSUBMITTED),
        eb.and([eb("finish_state", "in", SUBMITTED), eb("accept_state", "=", AcceptState.REFUSED)]),
      ]),
    );
  }
  return changed(await query.executeTakeFirst());
}

/** A report filed: the worker's after a refusal, the publisher's while the submission waits. */
export async function markReported(db: Db, id: number, role: number): Promise<boolean> {
  const byWorker = role === AccuserRole.WORKER;
  const result = await db
    .updateTable("contracts")
    .set({ accept_state: byWorker ? AcceptState.WORKER_REPORT : AcceptState.PUBLISHER_REPORT })
    .where("id", "=", id)
    .where("finish_state", "in", SUBMITTED)
    .where("accept_state", "=", byWorker ? AcceptState.REFUSED : AcceptState.WAITING)
    .executeTakeFirst();
  return changed(result);
}

/**
 * A report decided: the contract leaves the reported state of the report's side (3 or 4) for
 * upheld (5) or turned down (6).
 */
export async function markArbitrated(
  db: Db,
  id: number,
  role: number,
  verdict: typeof AcceptState.UPHELD | typeof AcceptState.TURNED_DOWN,
): Promise<boolean> {
  const reported = role === AccuserRole.WORKER ? AcceptState.WORKER_REPORT : AcceptState.PUBLISHER_REPORT;
  const result = await db
    .updateTable("contracts")
    .set({ accept_state: verdict })
    .where("id", "=", id)
    .where("finish_state", "in", SUBMITTED)
    .where("accept_state", "=", reported)
    .executeTakeFirst();
  return changed(result);
}

/**
 * Writes contract columns as given, outside the named state changes: for fixtures and repairs
 * only (a state that no operation makes yet, such as an arbitration's outcome).
 */
export async function overwriteContract(db: Db, id: number, patch: ContractUpdate): Promise<void> {
  await db.updateTable("contracts").set(patch).where("id", "=", id).execute();
}

// ---- answers

const contractItemsQuery = (db: Db, contractId: number) =>
  db
    .selectFrom("contract_accessories")
    .selectAll()
    .where("contract_id", "=", contractId)
    .orderBy("sort")
    .orderBy("id");

export async function contractItems(db: Db, contractId: number): Promise<ContractAccessoryRow[]> {
  return contractItemsQuery(db, contractId).execute();
}

export async function findContractItem(db: Db, id: number): Promise<ContractAccessoryRow | undefined> {
  return db.selectFrom("contract_accessories").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface NewContractItem {
  taskAccessoryId: number;
  type: number;
  description: string;
  sort: number;
}

export async function insertContractItems(
  db: Db,
  contractId: number,
  items: readonly NewContractItem[],
): Promise<void> {
  if (items.length === 0) return;
  await db
    .insertInto("contract_accessories")
    .values(
      items.map((i) => ({
        contract_id: contractId,
        task_accessory_id: i.taskAccessoryId,
        type: i.type,
        description: i.description,
        value: "",
        sort: i.sort,
      })),
    )
    .execute();
}

export async function setItemValue(db: Db, itemId: number, value: string): Promise<void> {
  await db.updateTable("contract_accessories").set({ value }).where("id", "=", itemId).execute();
}

export async function clearAnswers(db: Db, contractId: number): Promise<void> {
  await db
    .updateTable("contract_accessories")
    .set({ value: "" })
    .where("contract_id", "=", contractId)
    .execute();
}

// ---- communicateList

export async function insertMessage(
  db: Db,
  m: { contractId: number; userId: number; message: string; accessory: string; at: number },
): Promise<void> {
  await db
    .insertInto("contract_messages")
    .values({
      contract_id: m.contractId,
      user_id: m.userId,
      message: m.message,
      accessory: m.accessory,
      created_at: m.at,
    })
    .execute();
}

const messagesQuery = (db: Db, contractIds: readonly number[]) =>
  db
    .selectFrom("contract_messages")
    .selectAll()
    .where("contract_id", "in", [...contractIds])
    .orderBy("id", "desc");

/** communicateList entries of several contracts, newest first within each contract. */
export async function messagesOf(
  db: Db,
  contractIds: readonly number[],
): Promise<Map<number, ContractMessageRow[]>> {
  const byContract = new Map<number, ContractMessageRow[]>();
  if (contractIds.length === 0) return byContract;
  const rows = await messagesQuery(db, contractIds).execute();
  for (const row of rows) {
    const list = byContract.get(row.contract_id) ?? [];
    list.push(row);
    byContract.set(row.contract_id, list);
  }
  return byContract;
}

// ---- savepoints: one step of a batch that may fail without undoing the others

const SAVEPOINT = "contract_step";

export async function savepoint(db: Db): Promise<void> {
  await sql.raw(`SAVEPOINT ${SAVEPOINT}`).execute(db);
}

export async function releaseSavepoint(db: Db): Promise<void> {
  await sql.raw(`RELEASE SAVEPOINT ${SAVEPOINT}`).execute(db);
}

export async function rollbackToSavepoint(db: Db): Promise<void> {
  await sql.raw(`ROLLBACK TO SAVEPOINT ${SAVEPOINT}`).execute(db);
}
