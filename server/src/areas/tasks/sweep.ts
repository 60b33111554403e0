import type Database from "better-sqlite3";
import type { ServerSettings } from "../../settings";
import { HOUR_MS, formatDate } from "../../util/time";
import type { ContractRow } from "./rows";
import { AcceptState, AuditState, FinishState, UsableState } from "./rows";
import { giveUpContract, passContract } from "./settle";

/**
 * The time rules, applied whenever tasks or contracts are read or changed:
 * - a contract not submitted by its staleTime is given up and its unit goes back
 *   (also a redo that the worker never took up again);
 * - a submission left unaudited longer than `autoPassHours` is passed and paid;
 * - a task whose last day has passed is expired (usableState 6).
 * Runs inside the caller's transaction.
 */
export function sweepTasks(
  db: Database.Database,
  settings: Pick<ServerSettings, "autoPassHours">,
  now: number,
): void {
  const stale = db
    .prepare(
      `SELECT * FROM contracts WHERE finish_state IN (${FinishState.TAKEN}, ${FinishState.REDO}) AND stale_at < ?`,
    )
    .all(now) as ContractRow[];
  for (const contract of stale) giveUpContract(db, contract);

  const due = db
    .prepare(
      `SELECT * FROM contracts WHERE accept_state = ${AcceptState.WAITING}
         AND finish_state IN (${FinishState.SUBMITTED}, ${FinishState.RESUBMITTED}) AND submitted_at < ?`,
    )
    .all(now - settings.autoPassHours * HOUR_MS) as ContractRow[];
  for (const contract of due) {
    // One contract that cannot be paid must not block every request: it stays waiting and is logged.
    try {
      db.transaction(() => passContract(db, contract, now))();
    } catch (err) {
      console.error(`auto-pass of contract ${contract.id} failed`, err);
    }
  }

  db.prepare(
    `UPDATE tasks SET usable_state = ${UsableState.EXPIRED}
     WHERE audit_state = ${AuditState.APPROVED}
       AND usable_state IN (${UsableState.OFF}, ${UsableState.ON_OFFER}, ${UsableState.ALL_TAKEN})
       AND end_date < ?`,
  ).run(formatDate(now));
}
