import { isUniqueViolation } from "../../db/connection";
import type { ContractRow, TaskRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import { refuse } from "../../http/operation";
import { flagReported } from "../contracts";
import { taskRef } from "../tasks";
import { insertReport } from "./repo";
import { ReportTexts, reportParties } from "./rules";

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
