/** All SQL of the check-in challenge. Counts and sums are read through Number(): PostgreSQL sends bigints as text. */
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { isPostgres } from "../../db/connection";
import { ChallengeState, RUNNING_STATES, SettleState, type ChallengeKind } from "./rules";

export interface PeriodRow {
  id: number;
  type: number;
  serial: string;
  day_start: number;
  day_end: number;
  stake_fen: number;
  days: number;
  pool_fen: number;
  carried_fen: number;
  join_num: number;
  settle_state: number;
  success_num: number;
  fail_num: number;
  share_fen: number;
  remainder_fen: number;
  first_success_id: number | null;
  rolled_fen: number;
  closed_at: number | null;
}

export interface ChallengeRow {
  id: number;
  period_id: number;
  user_id: number;
  type: number;
  stake_fen: number;
  days: number;
  clocked: number;
  states: number;
  next_day_at: number;
  due_at: number;
  joined_at: number;
  ended_at: number | null;
}

const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function periodOf(row: Record<string, unknown>): PeriodRow {
  return {
    id: Number(row.id),
    type: Number(row.type),
    serial: String(row.serial),
    day_start: Number(row.day_start),
    day_end: Number(row.day_end),
    stake_fen: Number(row.stake_fen),
    days: Number(row.days),
    pool_fen: Number(row.pool_fen),
    carried_fen: Number(row.carried_fen),
    join_num: Number(row.join_num),
    settle_state: Number(row.settle_state),
    success_num: Number(row.success_num),
    fail_num: Number(row.fail_num),
    share_fen: Number(row.share_fen),
    remainder_fen: Number(row.remainder_fen),
    first_success_id: numOrNull(row.first_success_id),
    rolled_fen: Number(row.rolled_fen),
    closed_at: numOrNull(row.closed_at),
  };
}

const CHALLENGE_COLUMNS = [
  "id",
  "period_id",
  "user_id",
  "type",
  "stake_fen",
  "days",
  "clocked",
  "states",
  "next_day_at",
  "due_at",
  "joined_at",
  "ended_at",
] as const;

function challengeOf(row: Record<string, unknown>): ChallengeRow {
  return {
    id: Number(row.id),
    period_id: Number(row.period_id),
    user_id: Number(row.user_id),
    type: Number(row.type),
    stake_fen: Number(row.stake_fen),
    days: Number(row.days),
    clocked: Number(row.clocked),
    states: Number(row.states),
    next_day_at: Number(row.next_day_at),
    due_at: Number(row.due_at),
    joined_at: Number(row.joined_at),
    ended_at: numOrNull(row.ended_at),
  };
}

/** The period of a kind on a market day, made when it is not there yet (of two makers one makes it). */
export async function ensurePeriod(
  db: Db,
  kind: ChallengeKind,
  day: { start: number; end: number },
  serial: string,
): Promise<PeriodRow> {
  await db
    .insertInto("challenge_periods")
    .values({
      type: kind.type,
      serial,
      day_start: day.start,
      day_end: day.end,
      stake_fen: kind.stakeFen,
      days: kind.days,
    })
    .onConflict((oc) => oc.columns(["type", "day_start"]).doNothing())
    .execute();
  const row = await db
    .selectFrom("challenge_periods")
    .selectAll()
    .where("type", "=", kind.type)
    .where("day_start", "=", day.start)
    .executeTakeFirstOrThrow();
  return periodOf(row);
}

export async function periodsOfDay(db: Db, dayStart: number): Promise<PeriodRow[]> {
  const rows = await db
    .selectFrom("challenge_periods")
    .selectAll()
    .where("day_start", "=", dayStart)
    .execute();
  return rows.map(periodOf);
}

/** The period's row, locked on PostgreSQL until the transaction ends (SQLite's one writer does the same). */
export async function lockPeriod(db: Db, id: number): Promise<PeriodRow | undefined> {
  let query = db.selectFrom("challenge_periods").selectAll().where("id", "=", id);
  if (isPostgres(db)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row && periodOf(row);
}

/** Periods not closed yet, oldest first: those of a kind whose joining day ended by `endedBy`, or all. */
export async function unclosedPeriods(
  db: Db,
  opts: { type?: number; endedBy?: number; limit: number },
): Promise<PeriodRow[]> {
  let query = db
    .selectFrom("challenge_periods")
    .selectAll()
    .where("settle_state", "in", [SettleState.OPEN, SettleState.PAYING]);
  if (opts.endedBy !== undefined) query = query.where("day_end", "<=", opts.endedBy);
  if (opts.type !== undefined) query = query.where("type", "=", opts.type);
  const rows = await query.orderBy("day_start").orderBy("type").limit(opts.limit).execute();
  return rows.map(periodOf);
}

/** A join's stake into the pool of a period that is still open; false once its close has begun. */
export async function addJoin(db: Db, periodId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable("challenge_periods")
    .set({ pool_fen: sql`pool_fen + ${fen}`, join_num: sql`join_num + 1` })
    .where("id", "=", periodId)
    .where("settle_state", "=", SettleState.OPEN)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Stakes that nobody won, carried into an open period's pool. */
export async function addCarried(db: Db, periodId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable("challenge_periods")
    .set({ pool_fen: sql`pool_fen + ${fen}`, carried_fen: sql`carried_fen + ${fen}` })
    .where("id", "=", periodId)
    .where("settle_state", "=", SettleState.OPEN)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The new challenge's id; undefined when the user joined this period already. */
export async function insertChallenge(
  db: Db,
  values: {
    periodId: number;
    userId: number;
    kind: ChallengeKind;
    day: { start: number; end: number };
    now: number;
  },
): Promise<number | undefined> {
  const row = await db
    .insertInto("challenges")
    .values({
      period_id: values.periodId,
      user_id: values.userId,
      type: values.kind.type,
      stake_fen: values.kind.stakeFen,
      days: values.kind.days,
      states: ChallengeState.MAY_CLOCK_IN,
      next_day_at: values.day.start,
      due_at: values.day.end,
      joined_at: values.now,
    })
    .onConflict((oc) => oc.columns(["period_id", "user_id"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row && Number(row.id);
}

export async function findChallenge(db: Db, id: number): Promise<ChallengeRow | undefined> {
  const row = await db
    .selectFrom("challenges")
    .select(CHALLENGE_COLUMNS)
    .where("id", "=", id)
    .executeTakeFirst();
  return row && challengeOf(row);
}

/** The user's challenges still running by their stored state, or ended at or after `since`; newest first. */
export async function currentChallenges(db: Db, userId: number, since: number): Promise<ChallengeRow[]> {
  const rows = await db
    .selectFrom("challenges")
    .select(CHALLENGE_COLUMNS)
    .where("user_id", "=", userId)
    .where((eb) => eb.or([eb("states", "in", RUNNING_STATES), eb("ended_at", ">=", since)]))
    .orderBy("id", "desc")
    .limit(50)
    .execute();
  return rows.map(challengeOf);
}

/**
 * One clock-in: guarded by the clock-ins counted when it was read and by `now` lying inside its
 * due day, so of two at once one counts and a day clocked in takes no second one.
 */
export async function recordClockIn(
  db: Db,
  row: ChallengeRow,
  now: number,
  nextDayEnd: number,
): Promise<boolean> {
  const done = row.clocked + 1 >= row.days;
  const result = await db
    .updateTable("challenges")
    .set({
      clocked: row.clocked + 1,
      states: done ? ChallengeState.SUCCEEDED : ChallengeState.CLOCKED_TODAY,
      ended_at: done ? now : null,
      next_day_at: row.due_at,
      due_at: nextDayEnd,
    })
    .where("id", "=", row.id)
    .where("clocked", "=", row.clocked)
    .where("states", "in", RUNNING_STATES)
    .where("next_day_at", "<=", now)
    .where("due_at", ">", now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function countSuccess(db: Db, dayStart: number): Promise<void> {
  await db
    .insertInto("challenge_days")
    .values({ day_start: dayStart, success_num: 1 })
    .onConflict((oc) =>
      oc.column("day_start").doUpdateSet({ success_num: sql`challenge_days.success_num + 1` }),
    )
    .execute();
}

/**
 * The successes of a day, and the champion's winnings as the newest day row by `upTo` keeps them
 * (each row keeps the largest of its own and every earlier one).
 */
export async function figuresOf(
  db: Db,
  dayStart: number,
  upTo: number,
): Promise<{ successNum: number; championFen: number }> {
  const [day, champion] = await Promise.all([
    db
      .selectFrom("challenge_days")
      .select("success_num")
      .where("day_start", "=", dayStart)
      .executeTakeFirst(),
    db
      .selectFrom("challenge_days")
      .select("champion_fen")
      .where("day_start", "<=", upTo)
      .where("champion_fen", ">", 0)
      .orderBy("day_start", "desc")
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { successNum: Number(day?.success_num ?? 0), championFen: Number(champion?.champion_fen ?? 0) };
}

/** Running challenges whose due day ended without a clock-in fail (at its end); one batch, answers how many. */
export async function failOverdue(db: Db, now: number, limit: number): Promise<number> {
  const due = db
    .selectFrom("challenges")
    .select("id")
    .where("states", "in", RUNNING_STATES)
    .where("due_at", "<=", now)
    .limit(limit);
  const result = await db
    .updateTable("challenges")
    .set({ states: ChallengeState.FAILED, ended_at: sql`due_at` })
    .where("id", "in", due)
    .where("states", "in", RUNNING_STATES)
    .where("due_at", "<=", now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Challenges clocked in on a day that is over may clock in again; one batch, answers how many. */
export async function reopenClockedDays(db: Db, now: number, limit: number): Promise<number> {
  const over = db
    .selectFrom("challenges")
    .select("id")
    .where("states", "=", ChallengeState.CLOCKED_TODAY)
    .where("next_day_at", "<=", now)
    .limit(limit);
  const result = await db
    .updateTable("challenges")
    .set({ states: ChallengeState.MAY_CLOCK_IN })
    .where("id", "in", over)
    .where("states", "=", ChallengeState.CLOCKED_TODAY)
    .where("next_day_at", "<=", now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface Tallies {
  running: number;
  successNum: number;
  failNum: number;
  failedFen: number;
  firstSuccessId: number | null;
}

/** One pass over a period's challenges by state. */
export async function talliesOf(db: Db, periodId: number): Promise<Tallies> {
  const rows = await db
    .selectFrom("challenges")
    .select((eb) => [
      "states",
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>("stake_fen").as("fen"),
      eb.fn.min<number>("id").as("first_id"),
    ])
    .where("period_id", "=", periodId)
    .groupBy("states")
    .execute();
  const of = (state: number) => rows.find((r) => Number(r.states) === state);
  const running = rows
    .filter((r) => RUNNING_STATES.includes(Number(r.states)))
    .reduce((sum, r) => sum + Number(r.n), 0);
  const success = of(ChallengeState.SUCCEEDED);
  const failed = of(ChallengeState.FAILED);
  return {
    running,
    successNum: Number(success?.n ?? 0),
    failNum: Number(failed?.n ?? 0),
    failedFen: Number(failed?.fen ?? 0),
    firstSuccessId: success ? Number(success.first_id) : null,
  };
}

/** Starts the payout of a period; false when another close started it first. */
export async function startPaying(
  db: Db,
  periodId: number,
  figures: {
    successNum: number;
    failNum: number;
    shareFen: number;
    remainderFen: number;
    firstSuccessId: number;
  },
): Promise<boolean> {
  const result = await db
    .updateTable("challenge_periods")
    .set({
      settle_state: SettleState.PAYING,
      success_num: figures.successNum,
      fail_num: figures.failNum,
      share_fen: figures.shareFen,
      remainder_fen: figures.remainderFen,
      first_success_id: figures.firstSuccessId,
    })
    .where("id", "=", periodId)
    .where("settle_state", "=", SettleState.OPEN)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Closes a period from the state it was seen in; false when another close did first. */
export async function markClosed(
  db: Db,
  periodId: number,
  from: number,
  figures: { now: number; successNum?: number; failNum?: number; rolledFen?: number },
): Promise<boolean> {
  const result = await db
    .updateTable("challenge_periods")
    .set({
      settle_state: SettleState.CLOSED,
      closed_at: figures.now,
      ...(figures.successNum !== undefined ? { success_num: figures.successNum } : {}),
      ...(figures.failNum !== undefined ? { fail_num: figures.failNum } : {}),
      ...(figures.rolledFen !== undefined ? { rolled_fen: figures.rolledFen } : {}),
    })
    .where("id", "=", periodId)
    .where("settle_state", "=", from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The next ids of a period's successes not paid yet, after `afterId`. */
export async function unpaidSuccesses(
  db: Db,
  periodId: number,
  afterId: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom("challenges")
    .select("id")
    .where("period_id", "=", periodId)
    .where("states", "=", ChallengeState.SUCCEEDED)
    .where("id", ">", afterId)
    .where("paid_at", "is", null)
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}

export interface PaidRow {
  id: number;
  user_id: number;
  stake_fen: number;
  share_fen: number;
}

/** Marks successes paid with their share (guarded: a row paid already is not answered again). */
export async function markPaid(
  db: Db,
  ids: readonly number[],
  now: number,
  period: { share_fen: number; remainder_fen: number; first_success_id: number | null },
): Promise<PaidRow[]> {
  if (ids.length === 0) return [];
  const first = period.first_success_id ?? 0;
  const rows = await db
    .updateTable("challenges")
    .set({
      paid_at: now,
      share_fen: sql`CASE WHEN id = ${first} THEN CAST(${period.share_fen + period.remainder_fen} AS BIGINT) ELSE CAST(${period.share_fen} AS BIGINT) END`,
    })
    .where("id", "in", ids)
    .where("paid_at", "is", null)
    .returning(["id", "user_id", "stake_fen", "share_fen"])
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    user_id: Number(r.user_id),
    stake_fen: Number(r.stake_fen),
    share_fen: Number(r.share_fen),
  }));
}

/** Adds shares to the winners' totals (one row per user in a batch); answers the largest total now. */
export async function addWinnings(db: Db, wins: readonly { userId: number; fen: number }[]): Promise<number> {
  if (wins.length === 0) return 0;
  const rows = await db
    .insertInto("challenge_winnings")
    .values(wins.map((w) => ({ user_id: w.userId, won_fen: w.fen })))
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet({ won_fen: sql`challenge_winnings.won_fen + excluded.won_fen` }),
    )
    .returning("won_fen")
    .execute();
  return Math.max(...rows.map((r) => Number(r.won_fen)));
}

/** The champion's winnings on a day's row: the larger of `fen` and what any earlier day kept. */
export async function raiseChampion(db: Db, dayStart: number, fen: number): Promise<void> {
  const before = await db
    .selectFrom("challenge_days")
    .select("champion_fen")
    .where("day_start", "<=", dayStart)
    .orderBy("champion_fen", "desc")
    .limit(1)
    .executeTakeFirst();
  fen = Math.max(fen, Number(before?.champion_fen ?? 0));
  await db
    .insertInto("challenge_days")
    .values({ day_start: dayStart, champion_fen: fen })
    .onConflict((oc) =>
      oc.column("day_start").doUpdateSet({
        champion_fen: sql`CASE WHEN challenge_days.champion_fen < ${fen} THEN CAST(${fen} AS BIGINT) ELSE challenge_days.champion_fen END`,
      }),
    )
    .execute();
}

/** Whether a success of the period is still unpaid. */
export async function unpaidLeft(db: Db, periodId: number): Promise<boolean> {
  const row = await db
    .selectFrom("challenges")
    .select("id")
    .where("period_id", "=", periodId)
    .where("states", "=", ChallengeState.SUCCEEDED)
    .where("paid_at", "is", null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
