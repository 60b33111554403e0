/*
 * Drives the server's deadline rules on a manual clock and checks what they leave in the contract
 * and task rows, the wallet, the events and the notices. Each test opens its own market into `m`,
 * brings contracts or tasks into a due state, and then runs the rules by the scheduler's runNow,
 * by its timer, or by calling applyDueTimeRules directly. In the runNow tests advancing the clock
 * changes nothing by itself, so assertions have to follow a run. Event collectors must subscribe
 * before the run they watch, since they hold only what the bus delivers afterwards.
 */
import {
  AcceptState,
  AccuserRole,
  BillType,
  FinishState,
  UsableState,
  type TaskNoticeContent,
} from "@tallowin/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyDueTimeRules } from "../../src/areas/contracts";
import { NoticeKind, userNoticesAfter, writeNoticesFromEvents } from "../../src/areas/notices";
import { balancesOf, billsOf, ledger } from "../../src/areas/wallet";
import type { Delivered, EventOf } from "../../src/events/types";
import { HOUR_MS } from "../../src/util/time";
import {
  P,
  WORKER,
  contractOf,
  contractRow,
  newWorker,
  openMarket,
  setTask,
  taskOfType,
  refuseSubmission,
  taskRow,
  takeAndSubmit,
  type Market,
} from "../tasks/fixtures";

/** A market whose scheduler runs its jobs on the manual clock's timers. */
const scheduledMarket = () => openMarket({}, { schedule: true });

/**
 * Returns a live array: the listener keeps pushing into it after the return, so a test can find it
 * empty after one run and filled after a later one.
 */
function collect<T extends "contract.passed" | "contract.givenUp">(
  m: Market,
  type: T,
): Delivered<EventOf<T>>[] {
  const seen: Delivered<EventOf<T>>[] = [];
  m.server.services.bus.on(type, (e) => {
    seen.push(e as Delivered<EventOf<T>>);
  });
  return seen;
}

/** The submission passed by the server: state, the worker's pay and its bill entry, one event. */
async function expectAutoPassed(
  m: Market,
  contractId: number,
  passed: Delivered<EventOf<"contract.passed">>[],
) {
  const contract = await contractRow(m, contractId);
  const task = await taskRow(m, contract.task_id);
  expect(contract.accept_state).toBe(AcceptState.PASSED);
  expect(contract.task_money_fen).toBe(task.sign_money_fen);
  // The whole income balance is compared with a single reward, so this helper only fits a worker
  // who has earned nothing else in the market.
  expect((await balancesOf(m.db, contract.worker_id))!.income_fen).toBe(task.sign_money_fen);
  const bills = await billsOf(m.db, contract.worker_id);
  // Comparing the full filtered list with one entry is what catches a double payment: a second
  // income bill would make the list longer and fail.
  expect(bills.filter((b) => b.account === "income")).toEqual([
    expect.objectContaining({
      type: BillType.INCOME,
      money_fen: task.sign_money_fen,
      detail: `任务奖励:${task.title}`,
    }),
  ]);
  expect(passed).toEqual([
    expect.objectContaining({
      contractId,
      workerId: contract.worker_id,
      paidFen: task.sign_money_fen,
      auto: true,
    }),
  ]);
}

describe("the time-rules job", () => {
  let m: Market;
  // Closes the market that the test put into `m`, so a new test has to assign `m` and not a local
  // variable, or its server stays open.
  afterEach(() => m.server.close());

  it("passes a submission left unaudited with no request arriving, pays it once", async () => {
    m = await openMarket();
    const passed = collect(m, "contract.passed");
    const id = await takeAndSubmit(m, m.worker, await taskOfType(m, 4));

    // The two runs straddle the limit: this advance stops 1 s short of it, and the next adds 2 s,
    // which puts the clock 1 s past it.
    m.advance(m.server.settings.autoPassHours * HOUR_MS - 1000);
    await m.server.built.scheduler.runNow("time-rules");
    expect((await contractRow(m, id)).accept_state).toBe(AcceptState.WAITING);
    expect(passed).toEqual([]);

    m.advance(2000);
    await m.server.built.scheduler.runNow("time-rules");
    // The repeat has to find nothing left to do; a rule that picked the contract again would show
    // as a second bill or event in expectAutoPassed.
    await m.server.built.scheduler.runNow("time-rules");
    await expectAutoPassed(m, id, passed);
  });

  it("gives up a contract past its staleTime and returns its unit", async () => {
    m = await openMarket();
    const givenUp = collect(m, "contract.givenUp");
    const taskId = await taskOfType(m, 1);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const { id } = await contractOf(m, m.worker, taskId);
    // Read after the take, so the count already lacks the unit this contract holds, and giving up
    // must raise it by exactly one.
    const left = (await taskRow(m, taskId)).residue_num;

    // Works only while the staleTime of the task taken here lies below 25 hours.
    m.advance(25 * HOUR_MS);
    await m.server.built.scheduler.runNow("time-rules");
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.GIVEN_UP);
    expect((await taskRow(m, taskId)).residue_num).toBe(left + 1);
    expect(givenUp).toEqual([expect.objectContaining({ contractId: id, taskId, cause: "deadline" })]);
  });

  it("gives up a refusal that its worker left untouched past REFUSED_HOURS, returns its unit and tells the worker", async () => {
    m = await openMarket();
    const givenUp = collect(m, "contract.givenUp");
    const taskId = await taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    await refuseSubmission(m, id);
    // Read after the refusal, so the extra unit expected below can come only from the giving up.
    const left = (await taskRow(m, taskId)).residue_num;
    const workerId = await m.userId(WORKER);
    // The last notice id so far, or 0 when there is none, serves as a cursor: notices that taking,
    // submitting or refusing produced are not counted below.
    const noticesFrom = (await userNoticesAfter(m.db, workerId, 0, 1000)).at(-1)?.id ?? 0;

    m.advance(m.server.settings.refusedHours * HOUR_MS - 1000);
    await m.server.built.scheduler.runNow("time-rules");
    expect((await contractRow(m, id)).accept_state).toBe(AcceptState.REFUSED);

    m.advance(2000);
    await m.server.built.scheduler.runNow("time-rules");
    await m.server.built.scheduler.runNow("time-rules");
    // Giving up also puts accept_state back from REFUSED to WAITING. WAITING alone therefore does
    // not mean that a submission awaits its audit; finish_state has to be read with it.
    expect(await contractRow(m, id)).toMatchObject({
      finish_state: FinishState.GIVEN_UP,
      accept_state: AcceptState.WAITING,
    });
    expect((await taskRow(m, taskId)).residue_num).toBe(left + 1);
    expect(givenUp).toEqual([expect.objectContaining({ contractId: id, taskId, cause: "refusalLeft" })]);

    // On PostgreSQL the notice writer waits for the outbox row to settle.
    const givenUpNotices = async () =>
      (await userNoticesAfter(m.db, workerId, noticesFrom, 10)).filter(
        (n) => n.type === NoticeKind.REFUSAL_LEFT,
      );
    // Each attempt runs the writer again; a failed length check throws, which makes waitFor retry
    // after 200 ms until 5 s are over.
    await vi.waitFor(
      async () => {
        await writeNoticesFromEvents(m.server.services);
        expect(await givenUpNotices()).toHaveLength(1);
      },
      { timeout: 5000, interval: 200 },
    );
    // One more pass over an event that already has its notice must not write a second one.
    await writeNoticesFromEvents(m.server.services);
    const [notice, ...more] = await givenUpNotices();
    expect(more).toEqual([]);
    expect(notice.title).toBe("任务已放弃:验收未通过后超时未处理");
    expect(JSON.parse(notice.content) as TaskNoticeContent).toEqual({
      navTo: "undone",
      taskTitle: (await taskRow(m, taskId)).title,
    });
  });

  it("counts from the latest refusal, and a worker's report stops the clock", async () => {
    m = await openMarket();
    const hours = m.server.settings.refusedHours;
    const reporter = await newWorker(m, "13900000013");
    // The elements are awaited in turn, so the two submissions happen one after the other, each by
    // its own worker.
    const [resubmitted, reported] = [
      await takeAndSubmit(m, m.worker, await taskOfType(m, 4)),
      await takeAndSubmit(m, reporter, await taskOfType(m, 5)),
    ];
    await refuseSubmission(m, resubmitted);
    await refuseSubmission(m, reported);
    const task = await taskRow(m, (await contractRow(m, reported)).task_id);
    const report = await m.server.call(
      "api/report/sendReport",
      {
        contractTaskId: reported,
        accuserRole: AccuserRole.WORKER,
        respondentUserId: task.user_id,
        content: "拒绝无理",
        accessory: "",
      },
      { token: reporter },
    );
    expect(report.code, report.msg).toBe(200);
    m.advance(HOUR_MS);
    const again = await m.server.call(
      P.resubmit,
      { contractTaskId: resubmitted, message: "已重新截图", accessory: "" },
      { token: m.worker },
    );
    expect(again.code, again.msg).toBe(200);
    m.advance(HOUR_MS);
    await refuseSubmission(m, resubmitted);

    // Measured from the first refusal the clock now stands at the limit plus 1 s, but from the
    // second, made two hours later, at two hours less. With a limit of 48 hours that is 48 h 1 s
    // against 46 h 1 s, so counting from the first refusal would wrongly give the contract up
    // here.
    m.advance((hours - 2) * HOUR_MS + 1000);
    await m.server.built.scheduler.runNow("time-rules");
    expect((await contractRow(m, resubmitted)).accept_state).toBe(AcceptState.REFUSED);
    // Brings the latest refusal to 1 s past its limit. The reported contract was refused two hours
    // earlier still, so only its report can have kept it from being given up.
    m.advance(2 * HOUR_MS);
    await m.server.built.scheduler.runNow("time-rules");
    expect((await contractRow(m, resubmitted)).finish_state).toBe(FinishState.GIVEN_UP);
    expect(await contractRow(m, reported)).toMatchObject({
      finish_state: FinishState.SUBMITTED,
      accept_state: AcceptState.WORKER_REPORT,
    });
  });

  it("runs on the scheduler's own timer", async () => {
    m = await scheduledMarket();
    const passed = collect(m, "contract.passed");
    const id = await takeAndSubmit(m, m.worker, await taskOfType(m, 4));

    // The extra sweep period leaves room for a timer run after the limit, wherever in its period
    // the timer stands when the limit passes.
    m.advance(m.server.settings.autoPassHours * HOUR_MS + m.server.settings.sweepS * 1000);
    // Advancing the clock only starts the job; its database work is asynchronous and must end
    // before the rows are read.
    await m.server.built.scheduler.idle();
    await expectAutoPassed(m, id, passed);
  });

  it("works in bounded batches, and one submission that cannot be paid blocks no other", async () => {
    m = await openMarket();
    // The failed payment is logged on purpose; the spy keeps it out of the test output and lets
    // its text be checked at the end.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const workers = [m.worker, await newWorker(m, "13900000011"), await newWorker(m, "13900000012")];
    const taskIds = [await taskOfType(m, 1), await taskOfType(m, 2), await taskOfType(m, 3)];
    const ids: number[] = [];
    for (const [i, token] of workers.entries()) {
      ids.push(await takeAndSubmit(m, token, taskIds[i]));
      // Spacing the submissions by a second makes the first one, which will be unpayable, the
      // oldest and so the head of the queue.
      m.advance(1000);
    }
    // The first task gives its whole budget back: its submission cannot be paid.
    const drained = await taskRow(m, taskIds[0]);
    await m.server.tx((tx) => ledger.releaseBudget(tx, drained, drained.held_fen, `退回:${drained.title}`));
    m.advance(m.server.settings.autoPassHours * HOUR_MS);

    // A batch of one holds just the oldest submission, the unpayable one: none passed, one unpaid.
    const one = await applyDueTimeRules(m.server.services, { limit: 1 });
    expect(one).toMatchObject({ passed: 0, unpaid: 1 });
    // With `all` the batches go on until the due work is through. The unpayable submission is
    // still waiting, so it is tried and counted once more, and the run must then move past it to
    // the other two; fetching the oldest again each time would never reach them.
    const rest = await applyDueTimeRules(m.server.services, { limit: 1, all: true });
    expect(rest).toMatchObject({ passed: 2, unpaid: 1 });

    const states = await Promise.all(ids.map(async (id) => (await contractRow(m, id)).accept_state));
    expect(states).toEqual([AcceptState.WAITING, AcceptState.PASSED, AcceptState.PASSED]);
    // The failed attempt must not leave the budget below zero.
    expect((await taskRow(m, taskIds[0])).held_fen).toBe(0);
    expect(error).toHaveBeenCalledWith(`auto-pass of contract ${ids[0]} failed`, expect.any(Error));
    error.mockRestore();
  });

  it("expires tasks past their last day in batches", async () => {
    m = await openMarket();
    const ids = [await taskOfType(m, 1), await taskOfType(m, 2), await taskOfType(m, 3)];
    for (const id of ids) await setTask(m, id, { end_date: "2000-01-01" });
    // Three tasks are due and the limit is 2: without `all` the call stops after one batch, and
    // the next call finds the one that is left.
    const first = await applyDueTimeRules(m.server.services, { limit: 2 });
    expect(first.expired).toBe(2);
    const rest = await applyDueTimeRules(m.server.services, { limit: 2, all: true });
    expect(rest.expired).toBe(1);
    for (const id of ids) expect((await taskRow(m, id)).usable_state).toBe(UsableState.EXPIRED);
  });
});
