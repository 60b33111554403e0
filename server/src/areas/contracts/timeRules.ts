/**
 * The time rules: contracts not submitted by their deadline are given up, submissions left
 * unaudited for `autoPassHours` are passed and paid, refusals that the worker left untouched for
 * `refusedHours` are given up, tasks past their last day expire. The sweep (`applyDueTimeRules`,
 * the scheduler's job) applies them to the whole marketplace; a request applies them first to
 * the records it reads (`applyRequestTimeRules`). Each reads only rows whose deadline has passed,
 * through an index; the state functions' guards make a row that another process or request
 * handled meanwhile a no-op. Time comes from the services' clock.
 */
import { inTransaction, type Tx } from "../../db/tx";
import type { DomainEvent } from "../../events/types";
import type { ContractRow } from "../../db/schema";
import type { Services, StepRequest } from "../../http/operation";
import { formatDate } from "../../util/time";
import { liveContract } from "../holdings";
import { dueTaskIds, expireDueTasks, expireTasks, findTask } from "../tasks";
import { giveUpContract, passContract } from "./lifecycle";
import {
  findContract,
  findContractItem,
  overdueSubmissions,
  ownDueContracts,
  refusedLeftContracts,
  releaseSavepoint,
  rollbackToSavepoint,
  savepoint,
  staleContracts,
  type DueOwner,
} from "./repo";
import {
  PUBLISHER_RULES,
  TASK_RULES,
  WORKER_RULES,
  autoPassBefore,
  dueRuleOf,
  dueTimes,
  refusalLeftBefore,
  type DueRule,
  type DueTimes,
} from "./rules";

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

/** The sweep: every rule over the whole marketplace, a batch at a time. */
export async function applyDueTimeRules(
  services: Services,
  opts: TimeRuleOptions = {},
): Promise<TimeRuleOutcome> {
  const limit = opts.limit ?? TIME_RULES_BATCH;
  const { db } = services.store;
  const deps = { db, bus: services.bus };
  const now = services.clock.now();
  const outcome: TimeRuleOutcome = { givenUp: 0, passed: 0, refusalsLeft: 0, unpaid: 0, expired: 0 };
  const before = autoPassBefore(now, services.settings.autoPassHours);
  const refusedBefore = refusalLeftBefore(now, services.settings.refusedHours);

  // The reads run outside a unit of work, so that a sweep with nothing due opens none for them.
  for (;;) {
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
  for (;;) {
    const due = await overdueSubmissions(db, before, limit, after);
    if (due.length === 0) break;
    await inTransaction(deps, now, async (tx) => {
      for (const contract of due) {
        const result = await step(tx, (t) => passContract(t, contract, { auto: true }));
        if (result.ok) outcome.passed++;
        if (result.error) {
          // One contract that cannot be paid must not block the others: it stays waiting.
          outcome.unpaid++;
          console.error(failure("pass", contract.id), result.error);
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
  for (;;) {
    const due = await refusedLeftContracts(db, refusedBefore, limit, afterRefusal);
    if (due.length === 0) break;
    await inTransaction(deps, now, async (tx) => {
      for (const contract of due) {
        const result = await step(tx, (t) =>
          giveUpContract(t, contract, { cause: "refusalLeft", refusedBefore }),
        );
        if (result.ok) outcome.refusalsLeft++;
        if (result.error) console.error(failure("refused", contract.id), result.error);
      }
    });
    const last = due[due.length - 1];
    afterRefusal = { at: last.audited_at ?? 0, id: last.id };
    if (!opts.all || due.length < limit) break;
  }

  for (;;) {
    const n = await inTransaction(deps, now, (tx) => expireDueTasks(tx, limit, services.settings.marketTz));
    outcome.expired += n;
    if (!opts.all || n < limit) break;
  }
  return outcome;
}

function failure(rule: DueRule, contractId: number): string {
  return rule === "pass"
    ? `auto-pass of contract ${contractId} failed`
    : `give-up of ${rule === "stale" ? "stale" : "refused"} contract ${contractId} failed`;
}

// ---- on the request path: only the records that the request reads

/** What a request reads that a time rule may have come due on. */
type Read =
  | { contract: number }
  | { contractOfItem: number }
  | { workerOnTask: number }
  | { owner: DueOwner; rules: readonly DueRule[] }
  | { task: number }
  | { tasksOf: number };

/** A received id field, when the operation sent one. */
function idOf(input: unknown, key: string): number | undefined {
  const value = (input as Record<string, unknown> | undefined)?.[key];
  return typeof value === "number" ? value : undefined;
}

/**
 * The records of the user's request that the time rules may have come due on. A list that meets
 * other due records (the task hall's tasks past their last day) leaves them out itself.
 */
function readsOf(request: StepRequest, userId: number): Read[] {
  const id = (key: string) => idOf(request.input, key);
  const some = (...reads: (Read | false | undefined)[]) => reads.filter((r): r is Read => !!r);
  const taskId = id("taskId");
  switch (request.action) {
    case "queryTaskDetailAction":
    case "submitTaskAction":
    case "deleteTaskAction":
    case "taskUpOrDownStockAction":
    case "applyRefundAction":
      return some(taskId !== undefined && { task: taskId });
    case "queryMyPublishTaskListAction":
      return [{ tasksOf: userId }];
    case "queryUserPublishTaskListAction": {
      const of = id("userId");
      return some(of !== undefined && { tasksOf: of });
    }
    case "contractTaskAction":
      return some(taskId !== undefined && { task: taskId }, taskId !== undefined && { workerOnTask: taskId });
    case "queryOneContractTaskAction":
      return some(taskId !== undefined && { workerOnTask: taskId });
    case "queryMyContractTaskListAction":
      return [{ owner: { column: "worker_id", id: userId }, rules: WORKER_RULES }];
    case "queryMyWaitAcceptTaskListAction":
      return [{ owner: { column: "publisher_id", id: userId }, rules: PUBLISHER_RULES }];
    case "querySamePublishTaskUnauditedContractTaskAction":
      // Only the publisher's own task: another user's request touches none of its submissions.
      return some(taskId !== undefined && { owner: { column: "task_id", id: taskId }, rules: TASK_RULES });
    case "submitContractTaskAction":
      return some(id("id") !== undefined && { contract: id("id")! });
    case "giveUpTaskAction":
    case "resubmitTaskAction":
    case "restartTaskAction":
    case "queryContractTaskByIdAction":
    case "auditContractTaskAction":
    case "sendReportAction":
      return some(id("contractTaskId") !== undefined && { contract: id("contractTaskId")! });
    case "contractImage":
      return some(id("id") !== undefined && { contractOfItem: id("id")! });
    default:
      return [];
  }
}

/**
 * One contract's due rule, in a unit of work of its own: a request holds the locks of one
 * contract at a time. A rule that fails (a budget that cannot pay) is logged and leaves the
 * contract as it was; the request goes on. Answers whether the rule was applied here.
 */
async function applyRuleTo(services: Services, contract: ContractRow, at: DueTimes): Promise<boolean> {
  const rule = dueRuleOf(contract, at);
  if (!rule) return false;
  try {
    return await inTransaction({ db: services.store.db, bus: services.bus }, at.now, (tx) => {
      switch (rule) {
        case "stale":
          return giveUpContract(tx, contract, { cause: "deadline" });
        case "pass":
          return passContract(tx, contract, { auto: true });
        case "refused":
          return giveUpContract(tx, contract, { cause: "refusalLeft", refusedBefore: at.refusedBefore });
      }
    });
  } catch (error) {
    console.error(failure(rule, contract.id), error);
    return false;
  }
}

/** A contract of the user's (as its worker or its task's publisher); another's is left alone. */
async function applyToOwnContract(services: Services, id: number, userId: number, at: DueTimes) {
  const contract = await findContract(services.store.db, id);
  if (contract && (contract.worker_id === userId || contract.publisher_id === userId))
    await applyRuleTo(services, contract, at);
}

async function isTaskOf(services: Services, taskId: number, userId: number): Promise<boolean> {
  return (await findTask(services.store.db, taskId))?.user_id === userId;
}

/** One owner's due contracts, a batch at a time in id order, until none is left or none could be applied. */
async function applyToOwner(services: Services, owner: DueOwner, rules: readonly DueRule[], at: DueTimes) {
  for (;;) {
    const due = await ownDueContracts(services.store.db, owner, rules, at, TIME_RULES_BATCH);
    let applied = 0;
    for (const contract of due.sort((a, b) => a.id - b.id))
      if (await applyRuleTo(services, contract, at)) applied++;
    // Fewer rows than a batch: each rule's part was read to its end.
    if (applied === 0 || due.length < TIME_RULES_BATCH) return;
  }
}

/** The expiry of one task, or of one publisher's tasks, a batch at a time. */
async function applyExpiry(services: Services, of: { taskId: number } | { userId: number }, now: number) {
  const zone = services.settings.marketTz;
  const today = formatDate(now, zone);
  for (;;) {
    const ids = await dueTaskIds(services.store.db, of, today, TIME_RULES_BATCH);
    if (ids.length === 0) return;
    const n = await inTransaction({ db: services.store.db, bus: services.bus }, now, (tx) =>
      expireTasks(tx, ids, zone),
    );
    if (n === 0 || ids.length < TIME_RULES_BATCH) return;
  }
}

/**
 * The time rules on the records that a request reads, before it runs, each found by its own due
 * columns through an index: the contract it names, the worker's contract on the task it names,
 * the worker's or the publisher's due contracts for their lists, a task's overdue submissions,
 * the task it names or the publisher's tasks. Nothing due costs one indexed read, and no unit
 * of work; the rest of the marketplace is the sweep's.
 */
export async function applyRequestTimeRules(services: Services, request: StepRequest): Promise<void> {
  const user = request.user;
  if (!user) return;
  const at = dueTimes(services.clock.now(), services.settings);
  const { db } = services.store;
  for (const read of readsOf(request, user.id)) {
    if ("contract" in read) await applyToOwnContract(services, read.contract, user.id, at);
    else if ("contractOfItem" in read) {
      const item = await findContractItem(db, read.contractOfItem);
      if (item) await applyToOwnContract(services, item.contract_id, user.id, at);
    } else if ("workerOnTask" in read) {
      const live = await liveContract(db, read.workerOnTask, user.id);
      if (live) await applyRuleTo(services, live, at);
    } else if ("owner" in read) {
      if (read.owner.column === "task_id" && !(await isTaskOf(services, read.owner.id, user.id))) continue;
      await applyToOwner(services, read.owner, read.rules, at);
    } else if ("task" in read) await applyExpiry(services, { taskId: read.task }, at.now);
    else await applyExpiry(services, { userId: read.tasksOf }, at.now);
  }
}
