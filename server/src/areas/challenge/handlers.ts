import type { ApiResult, ChallengeRecord, NewChallengeInfoRecord } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { fenToYuan } from "../../util/money";
import { wallTime } from "../../util/time";
import { clockIn, joinChallenge } from "./lifecycle";
import { currentChallenges, figuresOf, periodsOfDay } from "./repo";
import { ChallengeState, ChallengeTexts, marketDayOf, stateAt } from "./rules";
import { challengeVo } from "./vo";

/** The order in which the screen's one challenge is picked: one to clock in first, then one clocked today. */
const SHOWN_FIRST = [ChallengeState.MAY_CLOCK_IN, ChallengeState.CLOCKED_TODAY] as number[];

/**
 * The caller's challenge that the screen acts on: a running one (one to clock in before one
 * clocked in today), else the newest that ended today; null otherwise, so that a new day offers
 * a new join.
 */
export async function queryChallengeState(
  ctx: Ctx<"queryChallengeStateAction">,
): Promise<ApiResult<ChallengeRecord | null>> {
  const user = currentUser(ctx);
  const now = ctx.now();
  const today = marketDayOf(now, ctx.settings.marketTz);
  const rows = (await currentChallenges(ctx.db, user.id, today.start))
    .map((row) => ({ row, state: stateAt(row, now) }))
    // A running one that failed at a midnight before today is shown as little as one that ended then.
    .filter(
      ({ row, state }) => state !== ChallengeState.FAILED || (row.ended_at ?? row.due_at) >= today.start,
    );
  const rank = (state: number) =>
    SHOWN_FIRST.includes(state) ? SHOWN_FIRST.indexOf(state) : SHOWN_FIRST.length;
  const chosen = rows.sort((a, b) => rank(a.state) - rank(b.state) || b.row.id - a.row.id)[0];
  return ok(chosen ? challengeVo(chosen.row, now) : null);
}

/** Today's pool over the three kinds, yesterday's successes and the champion's winnings so far: all kept rows. */
export async function queryNewChallengeInfo(
  ctx: Ctx<"queryNewChallengeInfoAction">,
): Promise<ApiResult<NewChallengeInfoRecord>> {
  currentUser(ctx);
  const zone = ctx.settings.marketTz;
  const today = marketDayOf(ctx.now(), zone);
  const yesterday = marketDayOf(today.start - 1, zone);
  const [periods, figures] = await Promise.all([
    periodsOfDay(ctx.db, today.start),
    figuresOf(ctx.db, yesterday.start, today.start),
  ]);
  const t = wallTime(today.start, zone);
  const pad = (n: number) => String(n).padStart(2, "0");
  return ok({
    newestChallengeJackpot: {
      serial: `${pad(t.month)}-${pad(t.day)}`,
      money: fenToYuan(periods.reduce((sum, p) => sum + p.pool_fen, 0)),
      joinNum: periods.reduce((sum, p) => sum + p.join_num, 0),
    },
    statsData: { successNum: figures.successNum, championMoney: fenToYuan(figures.championFen) },
  });
}

export async function joinChallengeHandler(ctx: Ctx<"joinChallengeAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  await joinChallenge(ctx.tx, user.id, ctx.input.type, ctx.settings.marketTz);
  return ok(undefined, ChallengeTexts.joinDone);
}

export async function clockInHandler(ctx: Ctx<"clockInAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  await clockIn(ctx.tx, user.id, ctx.input.challengeId, ctx.settings);
  return ok(undefined, ChallengeTexts.clockDone);
}
