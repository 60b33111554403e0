/**
 * The time rules: contracts not submitted by their deadline are given up, submissions left
 * unaudited for `autoPassHours` are passed and paid, refusals that the worker left untouched for
 * `refusedHours` are given up, tasks past their last day expire. Each rule
 * reads only rows whose deadline has passed, through its index, a batch at a time, and applies
 * each batch in its own unit of work; the state functions' guards make a row that another
 * process handled meanwhile a no-op. Time comes from the services' clock.
 */
import { inTransaction, type Tx } from "../../db/tx";
import type { DomainEvent } from "../../events/types";
import type { Services } from "../../http/operation";
import { expireDueTasks, expiryProbeAt } from "../tasks";
import { giveUpContract, passContract } from "./lifecycle";
import {
  dueRules,
  overdueSubmissions,
  refusedLeftContracts,
  releaseSavepoint,
  rollbackToSavepoint,
  savepoint,
  staleContracts,
} from "./repo";
import { autoPassBefore, refusalLeftBefore } from "./rules";

export const TIME_RULES_BATCH = 100;

export interface TimeRuleOptions {
  /** Rows per batch (and per unit of work). */
  limit?: number;
  /** Keep going until nothing is due; otherwise one batch per rule. */
  all?: boolean;
}

/** What one application of the rules changed. */
export interface TimeRuleOutcome {
  givenUp: number;
  passed: number;
  /** Refused submissions given up because their worker left them untouched. */
  refusalsLeft: number;
  unpaid: number;
  expired: number;
}

/**
 * One step of a batch that may fail on its own: its changes are undone to a savepoint and its
 * events dropped, the rest of the batch goes on. Answers whether the step held.
 */
async function step(tx: Tx, work: (tx: Tx) => Promise<boolean>): Promise<{ ok: boolean; error?: unknown }> {
  const events: DomainEvent[] = [];
  await savepoint(tx.db);
  try {
    const done = await work({
      db: tx.db,
      now: tx.now,
      emit: async (event) => {
        events.push(event);
      },
    });
    await releaseSavepoint(tx.db);
    for (const event of events) await tx.emit(event);
    return { ok: done };
  } catch (error) {
    await rollbackToSavepoint(tx.db);
    await releaseSavepoint(tx.db);
    return { ok: false, error };
  }
}

export async function applyDueTimeRules(
  services: Services,
  opts: TimeRuleOptions = {},
): Promise<TimeRuleOutcome> {
  const limit = opts.limit ?? TIME_RULES_BATCH;
  const { db } = services.store;
  const deps = { db, bus: services.bus };
  const now = services.clock.now();
  const outcome: TimeRuleOutcome = { givenUp: 0, passed: 0, refusalsLeft: 0, unpaid: 0, expired: 0 };

  // The reads run outside a unit of work, so that a request with nothing due opens none for them.
  const before = autoPassBefore(now, services.settings.autoPassHours);
  const refusedBefore = refusalLeftBefore(now, services.settings.refusedHours);
  const pending = await dueRules(
    db,
    { now, passBefore: before, refusedBefore },
    expiryProbeAt(db, now, services.settings.marketTz),
  );

  while (pending.has("stale")) {
    // In id order, so that units of work running these at once take their row locks in one order.
    const due = (await staleContracts(db, now, limit)).sort((a, b) => a.id - b.id);
    if (due.length === 0) break;
    outcome.givenUp += await inTransaction(deps, now, async (tx) => {
      let n = 0;
      for (const contract of due) if (await giveUpContract(tx, contract, { cause: "deadline" })) n++;
      return n;
    });
    if (!opts.all || due.length < limit) break;
  }

  let after: { at: number; id: number } | undefined;
  while (pending.has("pass")) {
    const due = await overdueSubmissions(db, before, limit, after);
    if (due.length === 0) break;
    await inTransaction(deps, now, async (tx) => {
      for (const contract of due) {
        const result = await step(tx, (t) => passContract(t, contract, { auto: true }));
        if (result.ok) outcome.passed++;
        if (result.error) {
          // One contract that cannot be paid must not block the others: it stays waiting.
          outcome.unpaid++;
          console.error(`auto-pass of contract ${contract.id} failed`, result.error);
        }
      }
    });
    const last = due[due.length - 1];
    after = { at: last.submitted_at ?? 0, id: last.id };
    if (!opts.all || due.length < limit) break;
  }

  // Like the passes: in time order after the last row read, each in a step of its own, so that one
  // that fails (a broken budget) is logged and passed by instead of blocking the others.
  let afterRefusal: { at: number; id: number } | undefined;
  while (pending.has("refused")) {
    const due = await refusedLeftContracts(db, refusedBefore, limit, afterRefusal);
    if (due.length === 0) break;
    await inTransaction(deps, now, async (tx) => {
      for (const contract of due) {
        const result = await step(tx, (t) =>
          giveUpContract(t, contract, { cause: "refusalLeft", refusedBefore }),
        );
        if (result.ok) outcome.refusalsLeft++;
        if (result.error) console.error(`give-up of refused contract ${contract.id} failed`, result.error);
      }
    });
    const last = due[due.length - 1];
    afterRefusal = { at: last.audited_at ?? 0, id: last.id };
    if (!opts.all || due.length < limit) break;
  }

  while (pending.has("expiry")) {
    const n = await inTransaction(deps, now, (tx) => expireDueTasks(tx, limit, services.settings.marketTz));
    outcome.expired += n;
    if (!opts.all || n < limit) break;
  }
  return outcome;
}
