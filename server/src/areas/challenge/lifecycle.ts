/** The challenge's changes of state, each a guarded update that emits its event; the close in batches. */
import type { Tx } from "../../db/tx";
import { inTransaction } from "../../db/tx";
import type { Services } from "../../http/operation";
import { Refusal, refuse } from "../../http/operation";
import type { ServerSettings } from "../../settings";
import { ledger } from "../wallet";
import {
  addCarried,
  addJoin,
  addWinnings,
  countSuccess,
  ensurePeriod,
  failOverdue,
  findChallenge,
  insertChallenge,
  lockPeriod,
  markClosed,
  markPaid,
  raiseChampion,
  recordClockIn,
  reopenClockedDays,
  startPaying,
  talliesOf,
  unclosedPeriods,
  unpaidLeft,
  unpaidSuccesses,
  type PeriodRow,
} from "./repo";
import {
  CHALLENGE_KINDS,
  ChallengeState,
  ChallengeTexts,
  SettleState,
  insideHours,
  kindOf,
  marketDayOf,
  serialOf,
  sharesOf,
  stateAt,
  type ChallengeKind,
} from "./rules";

/** Runs one unit of work in a transaction: its own for the scheduler, the command's one for the operator. */
export type Unit = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

/** Successes paid per transaction: a close of any size holds no long transaction and little memory. */
export const PAY_BATCH = 500;
/** Challenges whose state the time changed, per transaction of the sweep. */
export const SWEEP_BATCH = 1000;

export function unitOf(services: Services, now: number): Unit {
  return (work) => inTransaction({ db: services.store.db, bus: services.bus }, now, work);
}

export function periodOfToday(tx: Tx, kind: ChallengeKind, zone: string): Promise<PeriodRow> {
  const day = marketDayOf(tx.now, zone);
  return ensurePeriod(tx.db, kind, day, serialOf(day.start, kind.type, zone));
}

/** Joins today's period of a kind: the stake leaves the user's task coins; once per user, kind and day. */
export async function joinChallenge(tx: Tx, userId: number, type: number, zone: string): Promise<number> {
  const kind = kindOf(type);
  if (!kind) throw refuse.badInput(ChallengeTexts.noKind);
  const period = await periodOfToday(tx, kind, zone);
  const day = { start: period.day_start, end: period.day_end };
  const id = await insertChallenge(tx.db, { periodId: period.id, userId, kind, day, now: tx.now });
  if (id === undefined) throw refuse.notAllowed(ChallengeTexts.joined);
  try {
    await ledger.debit(tx, userId, "recharge", kind.stakeFen, ChallengeTexts.stakeBill);
  } catch (err) {
    if (err instanceof Refusal) throw refuse.notAllowed(ChallengeTexts.short);
    throw err;
  }
  if (!(await addJoin(tx.db, period.id, kind.stakeFen))) throw refuse.notAllowed(ChallengeTexts.periodClosed);
  await tx.emit({
    type: "challenge.joined",
    challengeId: id,
    periodId: period.id,
    userId,
    stakeFen: kind.stakeFen,
  });
  return id;
}

/** One clock-in on the challenge's due market day, inside the hours; every refusal changes nothing. */
export async function clockIn(
  tx: Tx,
  userId: number,
  challengeId: number,
  settings: ServerSettings,
): Promise<void> {
  const row = await findChallenge(tx.db, challengeId);
  // Another user's challenge answers as an unknown one: ids are not to be probed.
  if (!row || row.user_id !== userId) throw refuse.notFound(ChallengeTexts.unknown);
  const state = stateAt(row, tx.now);
  if (state === ChallengeState.CLOCKED_TODAY) throw refuse.notAllowed(ChallengeTexts.clockedToday);
  if (state !== ChallengeState.MAY_CLOCK_IN) throw refuse.notAllowed(ChallengeTexts.ended);
  if (!insideHours(tx.now, settings.marketTz, settings.challengeHours))
    throw refuse.notAllowed(ChallengeTexts.outsideHours(settings.challengeHours));
  const nextDayEnd = marketDayOf(row.due_at, settings.marketTz).end;
  if (!(await recordClockIn(tx.db, row, tx.now, nextDayEnd)))
    throw refuse.notAllowed(ChallengeTexts.clockedToday);
  const succeeded = row.clocked + 1 >= row.days;
  if (succeeded) await countSuccess(tx.db, marketDayOf(tx.now, settings.marketTz).start);
  await tx.emit({ type: "challenge.clockedIn", challengeId, userId, clockInNum: row.clocked + 1, succeeded });
}

/** The states that the time changed, stored: failed days, and clocked days that are over. */
export async function applyDueStates(unit: Unit, now: number): Promise<{ failed: number; reopened: number }> {
  let failed = 0;
  let reopened = 0;
  for (let n = SWEEP_BATCH; n === SWEEP_BATCH; failed += n)
    n = await unit((tx) => failOverdue(tx.db, now, SWEEP_BATCH));
  for (let n = SWEEP_BATCH; n === SWEEP_BATCH; reopened += n)
    n = await unit((tx) => reopenClockedDays(tx.db, now, SWEEP_BATCH));
  return { failed, reopened };
}

export type CloseOutcome =
  | {
      closed: true;
      period: PeriodRow;
      successNum: number;
      failNum: number;
      sharedFen: number;
      rolledFen: number;
    }
  | { closed: false; period: PeriodRow; why: "open" | "running" | "closed" };

type Start = { next: "pay"; period: PeriodRow } | { next: "done"; outcome: CloseOutcome };

/**
 * Starts a period's close, its row locked: once its joining day is over and all its challenges
 * ended. Nobody succeeded: the failed stakes (and what rolled in) roll into today's period of the
 * kind and the period closes here. Otherwise the shares are fixed and the payout begins.
 */
async function startClose(tx: Tx, id: number, zone: string): Promise<Start> {
  const period = await lockPeriod(tx.db, id);
  if (!period) throw new Error(`no challenge period ${id}`);
  if (period.settle_state === SettleState.CLOSED)
    return { next: "done", outcome: { closed: false, period, why: "closed" } };
  if (period.settle_state === SettleState.PAYING) return { next: "pay", period };
  if (period.day_end > tx.now) return { next: "done", outcome: { closed: false, period, why: "open" } };
  const tallies = await talliesOf(tx.db, id);
  if (tallies.running > 0) return { next: "done", outcome: { closed: false, period, why: "running" } };
  const poolFen = tallies.failedFen + period.carried_fen;
  if (tallies.successNum === 0) {
    if (poolFen > 0) {
      const kind = kindOf(period.type)!;
      const next = await periodOfToday(tx, kind, zone);
      if (!(await addCarried(tx.db, next.id, poolFen))) throw new Error(`period ${next.id} is not open`);
    }
    await markClosed(tx.db, id, SettleState.OPEN, {
      now: tx.now,
      successNum: 0,
      failNum: tallies.failNum,
      rolledFen: poolFen,
    });
    await emitClosed(tx, period, 0, tallies.failNum, 0, poolFen);
    return {
      next: "done",
      outcome: {
        closed: true,
        period,
        successNum: 0,
        failNum: tallies.failNum,
        sharedFen: 0,
        rolledFen: poolFen,
      },
    };
  }
  const { shareFen, remainderFen } = sharesOf(poolFen, tallies.successNum);
  const figures = {
    successNum: tallies.successNum,
    failNum: tallies.failNum,
    shareFen,
    remainderFen,
    firstSuccessId: tallies.firstSuccessId!,
  };
  await startPaying(tx.db, id, figures);
  return {
    next: "pay",
    period: {
      ...period,
      settle_state: SettleState.PAYING,
      success_num: figures.successNum,
      fail_num: figures.failNum,
      share_fen: shareFen,
      remainder_fen: remainderFen,
      first_success_id: figures.firstSuccessId,
    },
  };
}

function emitClosed(
  tx: Tx,
  period: PeriodRow,
  successNum: number,
  failNum: number,
  sharedFen: number,
  rolledFen: number,
): Promise<void> {
  return tx.emit({
    type: "challenge.closed",
    periodId: period.id,
    challengeType: period.type,
    successNum,
    failNum,
    sharedFen,
    rolledFen,
  });
}

/**
 * One batch of the payout, the period's row locked so that two closers take turns: each success
 * not paid yet gets its stake back in task coins and its share in 元宝. Answers the last id seen.
 */
async function payBatch(
  tx: Tx,
  periodId: number,
  afterId: number,
  zone: string,
): Promise<number | undefined> {
  const period = await lockPeriod(tx.db, periodId);
  if (!period || period.settle_state !== SettleState.PAYING) return undefined;
  const ids = await unpaidSuccesses(tx.db, periodId, afterId, PAY_BATCH);
  if (ids.length === 0) return undefined;
  const paid = await markPaid(tx.db, ids, tx.now, period);
  for (const row of paid) {
    await ledger.credit(tx, row.user_id, "recharge", row.stake_fen, ChallengeTexts.refundBill);
    await ledger.credit(tx, row.user_id, "income", row.share_fen, ChallengeTexts.shareBill);
  }
  const wins = paid.filter((r) => r.share_fen > 0).map((r) => ({ userId: r.user_id, fen: r.share_fen }));
  const champion = await addWinnings(tx.db, wins);
  if (champion > 0) await raiseChampion(tx.db, marketDayOf(tx.now, zone).start, champion);
  return ids[ids.length - 1];
}

/** Closes one period, once: a close run twice, or by two processes at once, pays each success once. */
export async function closePeriod(unit: Unit, periodId: number, zone: string): Promise<CloseOutcome> {
  const start = await unit((tx) => startClose(tx, periodId, zone));
  if (start.next === "done") return start.outcome;
  for (let after: number | undefined = 0; after !== undefined;)
    after = await unit((tx) => payBatch(tx, periodId, after!, zone));
  return unit(async (tx) => {
    const period = (await lockPeriod(tx.db, periodId))!;
    if (period.settle_state !== SettleState.PAYING || (await unpaidLeft(tx.db, periodId)))
      return { closed: false, period, why: "closed" } as const;
    await markClosed(tx.db, periodId, SettleState.PAYING, { now: tx.now });
    const sharedFen = period.share_fen * period.success_num + period.remainder_fen;
    await emitClosed(tx, period, period.success_num, period.fail_num, sharedFen, 0);
    return {
      closed: true,
      period,
      successNum: period.success_num,
      failNum: period.fail_num,
      sharedFen,
      rolledFen: 0,
    };
  });
}

/** Periods closed per kind in one run; the next run takes the rest. */
const CLOSES_PER_RUN = 100;

/** Closes every period of a kind whose joining day is over (those with challenges running stay open). */
async function closeReady(unit: Unit, type: number, now: number, zone: string): Promise<CloseOutcome[]> {
  const periods = await unit((tx) => unclosedPeriods(tx.db, { type, endedBy: now, limit: CLOSES_PER_RUN }));
  const outcomes: CloseOutcome[] = [];
  for (const period of periods) outcomes.push(await closePeriod(unit, period.id, zone));
  return outcomes;
}

/** The close of a kind on demand: the states the time changed first, then every period ready to close. */
export async function closeKind(
  unit: Unit,
  type: number,
  now: number,
  zone: string,
): Promise<CloseOutcome[]> {
  await applyDueStates(unit, now);
  return closeReady(unit, type, now, zone);
}

/** The scheduler's job: today's periods made, the states that the time changed stored, the closes. */
export async function runChallengeJob(services: Services): Promise<void> {
  const now = services.clock.now();
  const zone = services.settings.marketTz;
  const unit = unitOf(services, now);
  await unit(async (tx) => {
    for (const kind of CHALLENGE_KINDS) await periodOfToday(tx, kind, zone);
  });
  await applyDueStates(unit, now);
  for (const kind of CHALLENGE_KINDS) await closeReady(unit, kind.type, now, zone);
}
