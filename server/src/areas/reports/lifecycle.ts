import { ArbitrationState } from "@tallowin/protocol";
import { isUniqueViolation } from "../../db/connection";
import type { ContractRow, TaskRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import { refuse } from "../../http/operation";
import { findContract, flagReported, settleReported } from "../contracts";
import { findTask, taskRef } from "../tasks";
import { findUserById, lowerCredit } from "../users";
import { findReport, insertReport, markDecided } from "./repo";
import { ReportTexts, arbitrationOutcome, reportParties } from "./rules";

export interface ReportFiling {
  contract: ContractRow;
  task: TaskRow;
  role: number;
  /** The reason, checked by the caller. */
  content: string;
  /** Evidence pictures joined by ",", checked by the caller. */
  pictures: string;
}

/**
 * Files a report on a contract and marks the contract reported (`acceptState` 4 for the worker's,
 * 3 for the publisher's). Refused when the contract is not (any more) in a state that may be
 * reported, or when an open report exists (the unique index decides; the refusal rolls the
 * whole unit of work back). Answers the report's id.
 */
export async function fileReport(tx: Tx, filing: ReportFiling): Promise<number> {
  const { contract, task, role } = filing;
  if (!(await flagReported(tx, contract, role))) throw refuse.notAllowed(ReportTexts.notNow);
  const { accuserId, respondentId } = reportParties(contract, task, role);
  let reportId: number;
  try {
    reportId = await insertReport(tx.db, {
      contractId: contract.id,
      taskId: task.id,
      accuserId,
      accuserRole: role,
      respondentId,
      content: filing.content,
      accessory: filing.pictures,
      at: tx.now,
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse.notAllowed(ReportTexts.open);
    throw err;
  }
  await tx.emit({
    type: "report.sent",
    reportId,
    accuserRole: role,
    accuserId,
    respondentId,
    ...taskRef(task),
    contractId: contract.id,
    workerId: contract.worker_id,
  });
  return reportId;
}

export interface ReportDecision {
  upheld: boolean;
  /** The operator's explanation; the standard one of the verdict when empty. */
  explanation: string;
  /** Credit points the worker loses when a publisher's report is upheld. */
  creditPenalty: number;
}

export interface DecidedReport {
  reportId: number;
  contractId: number;
  upheld: boolean;
  accuserRole: number;
  paidFen: number;
  unitReturned: boolean;
  creditLost: number;
}

/**
 * The operator's arbitration of an open report, with its consequences in the same unit of work:
 * the contract's verdict (5 or 6), the worker's pay from the task's held budget or the unit back
 * to the task, and the credit penalty. Answers undefined when the report is decided already (a
 * report is decided once: the guarded update decides, also for two operators at once).
 */
export async function decideReport(
  tx: Tx,
  reportId: number,
  decision: ReportDecision,
): Promise<DecidedReport | undefined> {
  const report = await findReport(tx.db, reportId);
  if (!report) throw new Error(`no report ${reportId}`);
  const explanation =
    decision.explanation.trim() || (decision.upheld ? ReportTexts.upheld : ReportTexts.turnedDown);
  const state = decision.upheld ? ArbitrationState.UPHELD : ArbitrationState.TURNED_DOWN;
  if (!(await markDecided(tx.db, report.id, state, explanation, tx.now))) return undefined;

  const contract = await findContract(tx.db, report.contract_id);
  const task = await findTask(tx.db, report.task_id);
  if (!contract || !task) throw new Error(`report ${report.id}: its contract or task is missing`);
  const outcome = arbitrationOutcome(report.accuser_role, decision.upheld);
  const settled = await settleReported(tx, contract, outcome);
  if (!settled) throw new Error(`report ${report.id}: contract ${contract.id} is not reported by that side`);
  let creditLost = 0;
  if (outcome.penalise && decision.creditPenalty > 0) {
    const before = (await findUserById(tx.db, contract.worker_id))?.credit ?? 0;
    const after = (await lowerCredit(tx.db, contract.worker_id, decision.creditPenalty)) ?? before;
    creditLost = before - after;
  }
  await tx.emit({
    type: "report.decided",
    reportId: report.id,
    upheld: decision.upheld,
    accuserRole: report.accuser_role,
    accuserId: report.accuser_id,
    respondentId: report.respondent_id,
    paidFen: settled.paidFen,
    unitReturned: outcome.returnUnit,
    creditLost,
    ...taskRef(task),
    contractId: contract.id,
    workerId: contract.worker_id,
  });
  return {
    reportId: report.id,
    contractId: contract.id,
    upheld: decision.upheld,
    accuserRole: report.accuser_role,
    paidFen: settled.paidFen,
    unitReturned: outcome.returnUnit,
    creditLost,
  };
}
