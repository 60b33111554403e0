/*
 * Lets an operator close one stake kind on demand and see which periods are still unclosed. A
 * close checks its argument, stores the states that time has changed, then tries each ended period
 * and turns every outcome into a line of text. The listing only reads.
 */
import { requireInt, type AdminCommand } from "../../admin/command";
import { fenToYuan } from "../../util/money";
import { formatDate } from "../../util/time";
import { listing, stateName } from "../../admin/printable";
import { closeKind, type CloseOutcome } from "./lifecycle";
import { unclosedPeriods } from "./repo";
import { CHALLENGE_TYPES, SettleState } from "./rules";

/**
 * Without this check an unknown kind would match no period and read as "no period is ready to
 * close".
 */
function challengeType(value: string | undefined): number {
  const type = requireInt(value, "TYPE");
  if (!CHALLENGE_TYPES.includes(type)) throw new Error(`TYPE must be one of ${CHALLENGE_TYPES.join(", ")}`);
  return type;
}

function outcomeLine(outcome: CloseOutcome): string {
  const p = outcome.period;
  if (!outcome.closed) {
    const why = {
      open: "its joining day is not over",
      running: "challenges are still running",
      closed: "another process closed it",
    };
    return `period ${p.id} (${p.serial}): not closed: ${why[outcome.why]}`;
  }
  // One of the two sums is always zero: with successes nothing rolls on, without them nothing is
  // shared. Refunded stakes are not counted.
  return (
    `period ${p.id} (${p.serial}) closed: ${outcome.successNum} succeeded, ${outcome.failNum} failed, ` +
    `${fenToYuan(outcome.sharedFen)} yuan shared, ${fenToYuan(outcome.rolledFen)} yuan rolled on`
  );
}

export const challengeCommands: Record<string, AdminCommand> = {
  /** `challenge:close TYPE`: the scheduler's close of a stake kind, now. */
  "challenge:close": async ({ tx, services }, [type]) => {
    const kind = challengeType(type);
    // Every unit of work reuses the command's transaction, so batches the scheduler commits
    // separately are held together here.
    const outcomes = await closeKind((work) => work(tx), kind, tx.now, services.settings.marketTz);
    return outcomes.length > 0 ? outcomes.map(outcomeLine) : [`type ${kind}: no period is ready to close`];
  },
  /** `challenges`: the periods not closed yet, with their pool and participants. */
  challenges: async ({ tx, services }) => {
    const periods = await unclosedPeriods(tx.db, { limit: 1000 });
    // POOL already contains ROLLED_IN: stakes of 1000 fen plus 300 carried show as 13 and 3 yuan.
    return listing(
      ["ID", "TYPE", "SERIAL", "DAY", "POOL", "ROLLED_IN", "JOINED", "STATE"],
      periods.map((p) => [
        p.id,
        p.type,
        p.serial,
        formatDate(p.day_start, services.settings.marketTz),
        fenToYuan(p.pool_fen),
        fenToYuan(p.carried_fen),
        p.join_num,
        stateName(SettleState, p.settle_state),
      ]),
    );
  },
};
