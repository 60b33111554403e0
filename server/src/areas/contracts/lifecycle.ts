/**
 * The named changes of a contract's state. Each takes the open unit of work, makes its guarded
 * update first (the affected rows decide, so two requests or processes cannot both apply it),
 * then what follows from it, and emits its event. Those that answer a boolean answer false,
 * having changed nothing, when the contract was not in the state the change starts from.
 */
import { AcceptState, ItemType } from "@tallowin/protocol";
import { isUniqueViolation } from "../../db/connection";
import type { ContractRow, TaskRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import type { ContractRef } from "../../events/types";
import { refuse } from "../../http/operation";
import { findTask, returnUnit, takeUnit, taskAccessories, taskRef } from "../tasks";
import { ledger } from "../wallet";
import {
  clearAnswers,
  insertContract,
  insertContractItems,
  insertMessage,
  markArbitrated,
  markAudited,
  markGivenUp,
  markRedo,
  markReported,
  markResubmitted,
  markSubmitted,
  reopenRedo,
  setItemValue,
} from "./repo";
import { ContractTexts, contractSerialPrefix, staleAt } from "./rules";

/** The contract's task; a contract always has one. */
async function taskOf(tx: Tx, contract: ContractRow): Promise<TaskRow> {
  const task = await findTask(tx.db, contract.task_id);
  if (!task) throw new Error(`task ${contract.task_id} of contract ${contract.id} is missing`);
  return task;
}

function contractRef(task: TaskRow, contractId: number, workerId: number): ContractRef {
  return { ...taskRef(task), contractId, workerId };
}

/**
 * Takes one unit of the task and makes the worker's contract: one empty answer per step and
 * per feedback item, in task order, and the deadline of the task's completion limit. Refused
 * when no unit is left, or when the worker holds a live contract on the task already (the
 * unique index decides; the refusal rolls the whole unit of work back). Answers the contract's id.
 */
export async function takeContract(tx: Tx, task: TaskRow, workerId: number, zone: string): Promise<number> {
  if (!(await takeUnit(tx.db, task.id))) throw refuse.notAllowed(ContractTexts.allTaken);
  let id: number;
  try {
    id = await insertContract(tx.db, {
      taskId: task.id,
      publisherId: task.user_id,
      workerId,
      serialPrefix: contractSerialPrefix(tx.now, zone),
      moneyFen: task.sign_money_fen,
      staleAt: staleAt(tx.now, task.finish_time_limit),
      now: tx.now,
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse.notAllowed(ContractTexts.taken);
    throw err;
  }
  const items = (await taskAccessories(tx.db, task.id)).filter(
    (i) => i.type === ItemType.STEP || i.type === ItemType.FEEDBACK,
  );
  await insertContractItems(
    tx.db,
    id,
    items.map((i) => ({ taskAccessoryId: i.id, type: i.type, description: i.description, sort: i.sort })),
  );
  await tx.emit({ type: "contract.taken", ...contractRef(task, id, workerId) });
  return id;
}

/** A redo taken up again: the same contract and unit, empty answers, a new deadline. */
export async function retakeContract(tx: Tx, contract: ContractRow): Promise<boolean> {
  const task = await taskOf(tx, contract);
  if (!(await reopenRedo(tx.db, contract.id, staleAt(tx.now, task.finish_time_limit)))) return false;
  await clearAnswers(tx.db, contract.id);
  await tx.emit({ type: "contract.retaken", ...contractRef(task, contract.id, contract.worker_id) });
  return true;
}

/** Hands in the answers (checked by the caller) of a contract taken and not submitted yet. */
export async function submitContract(
  tx: Tx,
  contract: ContractRow,
  answers: ReadonlyMap<number, string>,
): Promise<boolean> {
  if (!(await markSubmitted(tx.db, contract.id, tx.now))) return false;
  for (const [itemId, value] of answers) await setItemValue(tx.db, itemId, value);
  const task = await taskOf(tx, contract);
  await tx.emit({ type: "contract.submitted", ...contractRef(task, contract.id, contract.worker_id) });
  return true;
}

/**
 * Passes a submission waiting for its audit: the contract's reward leaves the task's held
 * budget for the worker's earned balance. `auto`: passed by the server after `autoPassHours`.
 * Throws, leaving the unit of work to be rolled back, when the task holds too little.
 */
export async function passContract(tx: Tx, contract: ContractRow, opts: { auto: boolean }): Promise<boolean> {
  if (!(await markAudited(tx.db, contract.id, AcceptState.PASSED, tx.now))) return false;
  const task = await taskOf(tx, contract);
  await ledger.payFromBudget(tx, task, contract.worker_id, contract.task_money_fen);
  await tx.emit({
    type: "contract.passed",
    paidFen: contract.task_money_fen,
    auto: opts.auto,
    ...contractRef(task, contract.id, contract.worker_id),
  });
  return true;
}

/**
 * The publisher refuses a submission waiting for its audit; the reason and its pictures (paths
 * joined by ",", checked by the caller) become the newest communicateList entry.
 */
export async function refuseSubmission(
  tx: Tx,
  contract: ContractRow,
  reason: string,
  pictures: string,
): Promise<boolean> {
  if (!(await markAudited(tx.db, contract.id, AcceptState.REFUSED, tx.now))) return false;
  const task = await taskOf(tx, contract);
  await insertMessage(tx.db, {
    contractId: contract.id,
    userId: task.user_id,
    message: reason,
    accessory: pictures,
    at: tx.now,
  });
  await tx.emit({ type: "contract.refused", reason, ...contractRef(task, contract.id, contract.worker_id) });
  return true;
}

/** After a refusal the worker hands the submission in again, with a reason and its pictures. */
export async function resubmitContract(
  tx: Tx,
  contract: ContractRow,
  message: string,
  pictures: string,
): Promise<boolean> {
  if (!(await markResubmitted(tx.db, contract.id, tx.now))) return false;
  await insertMessage(tx.db, {
    contractId: contract.id,
    userId: contract.worker_id,
    message,
    accessory: pictures,
    at: tx.now,
  });
  const task = await taskOf(tx, contract);
  await tx.emit({ type: "contract.resubmitted", ...contractRef(task, contract.id, contract.worker_id) });
  return true;
}

/**
 * Gives a contract up and returns its unit to the task (`returnUnit`: after the task's refund,
 * its reward goes back to the publisher). By the worker: a contract not submitted, or refused.
 * By the time rules, as of `tx.now`: one not submitted whose deadline has passed (`deadline`), or
 * a refusal left untouched since before `refusedBefore` (`refusalLeft`).
 */
export async function giveUpContract(
  tx: Tx,
  contract: ContractRow,
  opts: { cause: "worker" | "deadline" } | { cause: "refusalLeft"; refusedBefore: number },
): Promise<boolean> {
  const guard =
    opts.cause === "deadline"
      ? { staleBefore: tx.now }
      : opts.cause === "refusalLeft"
        ? { refusedBefore: opts.refusedBefore }
        : {};
  if (!(await markGivenUp(tx.db, contract.id, guard))) return false;
  const task = await taskOf(tx, contract);
  await returnUnit(tx, task, contract.task_money_fen);
  await tx.emit({
    type: "contract.givenUp",
    cause: opts.cause,
    ...contractRef(task, contract.id, contract.worker_id),
  });
  return true;
}

/**
 * Redo after a refusal. The worker takes the task up again from its detail screen; until then
 * the contract keeps its unit for one more completion limit, after which the time rule gives it up.
 */
export async function redoContract(tx: Tx, contract: ContractRow): Promise<boolean> {
  const task = await taskOf(tx, contract);
  if (!(await markRedo(tx.db, contract.id, staleAt(tx.now, task.finish_time_limit)))) return false;
  await tx.emit({ type: "contract.redo", ...contractRef(task, contract.id, contract.worker_id) });
  return true;
}

/**
 * Marks the contract as reported (the worker's report after a refusal, the publisher's while
 * the submission waits); the reports area files the report and announces it (report.sent).
 */
export async function flagReported(tx: Tx, contract: ContractRow, role: number): Promise<boolean> {
  return markReported(tx.db, contract.id, role);
}

/** What a decided report does to its contract. */
export interface ReportSettlement {
  /** The side whose report it was (`AccuserRole`). */
  role: number;
  verdict: typeof AcceptState.UPHELD | typeof AcceptState.TURNED_DOWN;
  /** The worker is paid the contract's reward from the task's held budget. */
  pay: boolean;
  /** The contract's unit goes back to the task (`returnUnit`: its money held for the next worker, or refunded). */
  returnUnit: boolean;
}

/**
 * Closes the report on a reported contract (`acceptState` 3 or 4 by `role`) with the operator's
 * verdict, and pays the worker or returns the unit as the settlement says. The reports area
 * announces the decision (report.decided). Answers the fen paid; false when the contract is
 * not (any more) reported by that side.
 */
export async function settleReported(
  tx: Tx,
  contract: ContractRow,
  settlement: ReportSettlement,
): Promise<{ paidFen: number } | false> {
  if (!(await markArbitrated(tx.db, contract.id, settlement.role, settlement.verdict))) return false;
  const task = await taskOf(tx, contract);
  if (settlement.pay) {
    const detail = ledger.RewardTexts.arbitrated(task.title);
    await ledger.payFromBudget(tx, task, contract.worker_id, contract.task_money_fen, detail);
  }
  if (settlement.returnUnit) await returnUnit(tx, task, contract.task_money_fen);
  return { paidFen: settlement.pay ? contract.task_money_fen : 0 };
}
