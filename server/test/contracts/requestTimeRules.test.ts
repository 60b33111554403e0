/**
 * The time rules on the request path: a request applies those due on the records it reads, and
 * only those; the rest waits for its owner's read or the sweep. The clock is moved, never slept.
 */
import {
  AcceptState,
  AccuserRole,
  FinishState,
  ItemType,
  UsableState,
  type ContractTask,
  type PageResult,
  type PublishTask,
} from "@tallowin/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReportTexts } from "../../src/areas/reports";
import { balancesOf, billsOf } from "../../src/areas/wallet";
import type { Delivered, EventOf } from "../../src/events/types";
import { DAY_MS, HOUR_MS, formatDate } from "../../src/util/time";
import { userApi } from "../helpers";
import type { UserApi } from "../support/market";
import {
  P,
  contractOf,
  contractRow,
  newWorker,
  openMarket,
  refuseSubmission,
  setTask,
  takeAndSubmit,
  taskOfType,
  taskRow,
  uploadScreenshot,
  type Market,
} from "../tasks/fixtures";

let m: Market;
let publisher: UserApi;
let worker: UserApi;
let other: UserApi;
let otherToken: string;

beforeEach(async () => {
  m = await openMarket();
  publisher = userApi(m.server, m.publisher);
  worker = userApi(m.server, m.worker);
  otherToken = await newWorker(m, "13900000021");
  other = userApi(m.server, otherToken);
});
afterEach(() => m.server.close());

const hours = (h: number) => m.advance(h * HOUR_MS);

/** A contract taken by the worker of `token` and left unsubmitted. */
async function taken(token: string, type: number): Promise<{ id: number; taskId: number }> {
  const taskId = await taskOfType(m, type);
  expect((await m.server.call(P.take, { taskId }, { token })).code).toBe(200);
  return { id: (await contractOf(m, token, taskId)).id, taskId };
}

function passedEvents(): Delivered<EventOf<"contract.passed">>[] {
  const seen: Delivered<EventOf<"contract.passed">>[] = [];
  m.server.services.bus.on("contract.passed", (e) => {
    seen.push(e);
  });
  return seen;
}

/** The worker's pay for one passed contract: its income, and one income bill entry. */
async function expectPaidOnce(contractId: number) {
  const contract = await contractRow(m, contractId);
  expect(contract.accept_state).toBe(AcceptState.PASSED);
  expect((await balancesOf(m.db, contract.worker_id))!.income_fen).toBe(contract.task_money_fen);
  const income = (await billsOf(m.db, contract.worker_id)).filter((b) => b.account === "income");
  expect(income).toHaveLength(1);
}

describe("a request of one user", () => {
  it("applies no rule due on another user's records: they wait for their owner's read or the sweep", async () => {
    const stale = await taken(otherToken, 1);
    const staleBySweep = await taken(otherToken, 2);
    const waiting = await takeAndSubmit(m, otherToken, await taskOfType(m, 3));
    const mine = await taken(m.worker, 4);
    hours(m.server.settings.autoPassHours + 1);

    // The worker's own reads and lists, the publisher's task lists, the hall, someone else's contract.
    const foreign: [string, () => Promise<unknown>][] = [
      ["the worker's tabs", () => worker.call("queryMyContractTaskListAction", { page: 1, results: 10 })],
      [
        "the worker's contract on a task",
        () => worker.call("queryOneContractTaskAction", { taskId: mine.taskId }),
      ],
      [
        "another's contract by id",
        () => worker.call("queryContractTaskByIdAction", { contractTaskId: stale.id }),
      ],
      ["the hall", () => worker.call("queryPublishTaskListAction", { page: 1, results: 10 })],
      [
        "the publisher's tabs",
        () => publisher.call("queryMyPublishTaskListAction", { page: 1, results: 10 }),
      ],
      ["a task's detail", () => worker.call("queryTaskDetailAction", { taskId: stale.taskId })],
    ];
    for (const [, request] of foreign) await request();
    expect((await contractRow(m, mine.id)).finish_state).toBe(FinishState.GIVEN_UP);
    expect((await contractRow(m, stale.id)).finish_state).toBe(FinishState.TAKEN);
    expect((await contractRow(m, staleBySweep.id)).finish_state).toBe(FinishState.TAKEN);
    expect((await contractRow(m, waiting)).accept_state).toBe(AcceptState.WAITING);

    // Its owner's read applies it; the sweep applies the rest.
    const one = await other.call<ContractTask>("queryOneContractTaskAction", { taskId: stale.taskId });
    expect(one.data?.finishState).toBe(FinishState.GIVEN_UP);
    expect((await contractRow(m, staleBySweep.id)).finish_state).toBe(FinishState.TAKEN);
    await m.server.built.scheduler.runNow("time-rules");
    expect((await contractRow(m, staleBySweep.id)).finish_state).toBe(FinishState.GIVEN_UP);
    expect((await contractRow(m, waiting)).accept_state).toBe(AcceptState.PASSED);
  });
});

describe("each request applies its own record's due rule before it answers", () => {
  it("a stale contract read by its worker, by its task, by its id and in the tabs shows given up", async () => {
    const reads: [string, (c: { id: number; taskId: number }) => Promise<ContractTask | undefined>][] = [
      [
        "by its task",
        async (c) =>
          (await worker.call<ContractTask>("queryOneContractTaskAction", { taskId: c.taskId })).data,
      ],
      [
        "by its id",
        async (c) =>
          (await worker.call<ContractTask>("queryContractTaskByIdAction", { contractTaskId: c.id })).data,
      ],
      [
        "in the tabs",
        async (c) => {
          const all = await worker.call<PageResult<ContractTask>>("queryMyContractTaskListAction", {
            page: 1,
            results: 10,
            state: 0,
          });
          return all.data?.records.find((r) => r.id === c.id);
        },
      ],
    ];
    const contracts = [await taken(m.worker, 1), await taken(m.worker, 2), await taken(m.worker, 3)];
    hours(25);
    for (const [i, [what, read]] of reads.entries()) {
      const left = (await taskRow(m, contracts[i].taskId)).residue_num;
      expect((await read(contracts[i]))?.finishState, what).toBe(FinishState.GIVEN_UP);
      expect((await taskRow(m, contracts[i].taskId)).residue_num, what).toBe(left + 1);
    }
  });

  it("a step's screenshot sent after the deadline is refused: the upload gives the contract up first", async () => {
    const c = await taken(m.worker, 1);
    const items = (await contractOf(m, m.worker, c.taskId)).contractTaskAccessoryList;
    const step = items.find((i) => i.type === ItemType.STEP)!;
    hours(25);
    expect((await uploadScreenshot(m, m.worker, step)).code).toBe(409);
    expect((await contractRow(m, c.id)).finish_state).toBe(FinishState.GIVEN_UP);
  });

  it("the audit queue and the next waiting submission show an overdue submission passed, paid once", async () => {
    const passed = passedEvents();
    const [first, second] = [
      await takeAndSubmit(m, m.worker, await taskOfType(m, 4)),
      await takeAndSubmit(m, otherToken, await taskOfType(m, 5)),
    ];
    const nextTask = (await contractRow(m, second)).task_id;
    hours(m.server.settings.autoPassHours + 1);

    const queue = (state: number) =>
      publisher.call<PageResult<ContractTask>>("queryMyWaitAcceptTaskListAction", {
        page: 1,
        results: 10,
        state,
      });
    // The next waiting submission of one task applies that task's passes only.
    const next = await publisher.call("querySamePublishTaskUnauditedContractTaskAction", {
      taskId: nextTask,
    });
    expect(next.data ?? undefined).toBeUndefined();
    await expectPaidOnce(second);
    expect((await contractRow(m, first)).accept_state).toBe(AcceptState.WAITING);

    const waitingTab = await queue(0);
    expect(waitingTab.data?.records.map((r) => r.id)).not.toContain(first);
    const audited = await queue(1);
    expect(audited.data?.records.find((r) => r.id === first)?.acceptState).toBe(AcceptState.PASSED);
    await expectPaidOnce(first);

    await queue(0);
    await m.server.built.scheduler.runNow("time-rules");
    expect(passed.map((e) => e.contractId).sort()).toEqual([first, second].sort());
  });

  it("an audit of an overdue submission finds it passed; a report of a refusal left too long finds it given up", async () => {
    const [overdue, refused] = [
      await takeAndSubmit(m, m.worker, await taskOfType(m, 4)),
      await takeAndSubmit(m, m.worker, await taskOfType(m, 5)),
    ];
    await refuseSubmission(m, refused);
    hours(Math.max(m.server.settings.autoPassHours, m.server.settings.refusedHours) + 1);

    const audit = await publisher.call("auditContractTaskAction", {
      contractTaskId: overdue,
      acceptState: AcceptState.REFUSED,
      rejectReason: "截图不清楚",
      accessory: "",
    });
    expect(audit.code).toBe(409);
    await expectPaidOnce(overdue);

    const task = await taskRow(m, (await contractRow(m, refused)).task_id);
    const report = await worker.call("sendReportAction", {
      contractTaskId: refused,
      accuserRole: AccuserRole.WORKER,
      respondentUserId: task.user_id,
      content: "拒绝无理",
      accessory: "",
    });
    expect(report).toMatchObject({ code: 409, msg: ReportTexts.notNow });
    expect((await contractRow(m, refused)).finish_state).toBe(FinishState.GIVEN_UP);
  });

  it("a task past its last day: its detail and the publisher's tabs show it expired, the hall leaves it out", async () => {
    const hall = async () => {
      const reply = await worker.call<PageResult<PublishTask>>("queryPublishTaskListAction", {
        page: 1,
        results: 50,
      });
      return { total: reply.data!.total, ids: reply.data!.records.map((r) => r.id) };
    };
    const start = await hall();
    const [seen, listed, hidden] = [await taskOfType(m, 1), await taskOfType(m, 2), await taskOfType(m, 3)];
    const yesterday = formatDate(m.clock.now() - DAY_MS, m.server.settings.marketTz);
    for (const id of [seen, listed, hidden]) await setTask(m, id, { end_date: yesterday });
    const before = await hall();
    for (const id of [seen, listed, hidden]) expect(before.ids).not.toContain(id);
    expect(before.total).toBe(start.total! - 3);
    expect((await taskRow(m, hidden)).usable_state).toBe(UsableState.ON_OFFER);

    const detail = await worker.call<PublishTask>("queryTaskDetailAction", { taskId: seen });
    expect(detail.data?.usableState).toBe(UsableState.EXPIRED);
    const expiredTab = await publisher.call<PageResult<PublishTask>>("queryMyPublishTaskListAction", {
      page: 1,
      results: 10,
      state: 7,
    });
    expect(expiredTab.data?.records.map((r) => r.id)).toEqual(expect.arrayContaining([seen, listed, hidden]));
    expect(expiredTab.data?.total).toBe(expiredTab.data?.records.length);
    // Expired now in their rows, the hall's kept total agrees with what it showed.
    expect(await hall()).toEqual(before);
  });
});

describe("two requests at once applying the same due rule", () => {
  it("pay an overdue submission once, and give a stale contract's unit back once", async () => {
    const passed = passedEvents();
    const submitted = await takeAndSubmit(m, m.worker, await taskOfType(m, 4));
    const stale = await taken(m.worker, 1);
    const left = (await taskRow(m, stale.taskId)).residue_num;
    hours(m.server.settings.autoPassHours + 1);

    const tabs = () => worker.call("queryMyContractTaskListAction", { page: 1, results: 10 });
    const queue = () => publisher.call("queryMyWaitAcceptTaskListAction", { page: 1, results: 10 });
    const one = () => worker.call("queryOneContractTaskAction", { taskId: stale.taskId });
    const replies = await Promise.all([tabs(), queue(), tabs(), queue(), one(), one()]);
    for (const reply of replies) expect(reply.code, reply.msg).toBe(200);

    await expectPaidOnce(submitted);
    expect(passed.filter((e) => e.contractId === submitted)).toHaveLength(1);
    expect((await contractRow(m, stale.id)).finish_state).toBe(FinishState.GIVEN_UP);
    expect((await taskRow(m, stale.taskId)).residue_num).toBe(left + 1);
  });
});
