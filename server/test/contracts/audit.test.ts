import { AcceptState, BillType, FinishState, type ContractTask, type PageResult } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { balancesOf, billsOf } from "../../src/areas/wallet";
import { pngBytes, userApi } from "../helpers";
import { evidencePicture, expectOk, type UserApi } from "../support/market";
import {
  contractRow,
  newWorker,
  openMarket,
  refuseSubmission,
  setTask,
  taskOfType,
  taskRow,
  takeAndSubmit,
  type Market,
} from "../tasks/fixtures";

const audit = (
  api: UserApi,
  contractTaskId: number,
  acceptState: number,
  rejectReason = "",
  accessory = "",
) => api.call("auditContractTaskAction", { contractTaskId, acceptState, rejectReason, accessory });

/** What an audit may have moved: the contract's states, the worker's earnings and the task's budget. */
async function snapshot(m: Market, contractId: number) {
  const c = await contractRow(m, contractId);
  const task = await taskRow(m, c.task_id);
  return {
    states: [c.finish_state, c.accept_state],
    income: (await balancesOf(m.db, c.worker_id))!.income_fen,
    held: task.held_fen,
    workerBills: (await billsOf(m.db, c.worker_id)).length,
    publisher: await balancesOf(m.db, task.user_id),
  };
}

describe("the audit of a submission", () => {
  let m: Market;
  let publisher: UserApi;
  let worker: UserApi;
  let stranger: UserApi;
  let strangerToken: string;
  beforeAll(async () => {
    m = await openMarket();
    publisher = userApi(m.server, m.publisher);
    worker = userApi(m.server, m.worker);
    strangerToken = await newWorker(m, "13900000031");
    stranger = userApi(m.server, strangerToken);
  });
  afterAll(() => m.server.close());

  it("only the task's publisher may audit; anyone else changes nothing", async () => {
    const id = await takeAndSubmit(m, m.worker, await taskOfType(m, 1));
    const before = await snapshot(m, id);
    for (const api of [worker, stranger]) {
      for (const verdict of [1, 2]) {
        const reply = await audit(api, id, verdict, "不合格");
        expect(reply).toMatchObject({ code: 404, msg: "任务记录不存在" });
      }
    }
    expect(await snapshot(m, id)).toEqual(before);
  });

  it("a pass pays exactly the contract's reward from the task's budget, with the worker's bill entry, once", async () => {
    const taskId = await taskOfType(m, 2);
    const task = await taskRow(m, taskId);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const before = await snapshot(m, id);

    // Reason fields the refusal dialog holds go along with a pass and are ignored.
    expect(await audit(publisher, id, 1, "带 标点!".repeat(20), "not/mine.png")).toMatchObject({ code: 200 });
    const after = await snapshot(m, id);
    expect(after.states).toEqual([FinishState.SUBMITTED, AcceptState.PASSED]);
    expect(after.income - before.income).toBe(task.sign_money_fen);
    expect(before.held - after.held).toBe(task.sign_money_fen);
    // the publisher paid when the budget was held; paying it out moves none of their balances
    expect(after.publisher).toEqual(before.publisher);
    const bills = await billsOf(m.db, (await contractRow(m, id)).worker_id);
    expect(bills.at(-1)).toMatchObject({
      type: BillType.INCOME,
      account: "income",
      money_fen: task.sign_money_fen,
      detail: `任务奖励:${task.title}`,
    });

    for (const verdict of [1, 2]) {
      expect(await audit(publisher, id, verdict, "再审一次")).toMatchObject({
        code: 409,
        msg: "当前状态不能审核",
      });
    }
    expect(await snapshot(m, id)).toEqual(after);
  });

  it("two audits at once: exactly one applies and the reward is paid once", async () => {
    const taskId = await taskOfType(m, 3);
    const task = await taskRow(m, taskId);
    // two passes; a pass and a refusal
    for (const [phone, verdicts] of [
      ["13900000032", [1, 1]],
      ["13900000033", [1, 2]],
    ] as const) {
      const id = await takeAndSubmit(m, await newWorker(m, phone), taskId);
      const before = await snapshot(m, id);
      const replies = await Promise.all(verdicts.map((v) => audit(publisher, id, v, "截图不对")));
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
      const after = await snapshot(m, id);
      const passed = after.states[1] === AcceptState.PASSED;
      expect(after.income - before.income).toBe(passed ? task.sign_money_fen : 0);
      expect(before.held - after.held).toBe(passed ? task.sign_money_fen : 0);
      expect(after.workerBills - before.workerBills).toBe(passed ? 1 : 0);
    }
  });

  it("a refusal needs a plain reason and the publisher's own pictures, keeps the money held and records both", async () => {
    const id = await takeAndSubmit(m, strangerToken, await taskOfType(m, 1));
    const before = await snapshot(m, id);
    const workersPicture = await evidencePicture(stranger, pngBytes);
    const bad = [
      ["", "拒绝原因不能为空(仅支持中文,字母与数字)"],
      ["a".repeat(61), "拒绝原因不能为空(仅支持中文,字母与数字)"],
      ["截图, 不对", "拒绝原因不能为空(仅支持中文,字母与数字)"],
    ];
    for (const [reason, msg] of bad) {
      expect(await audit(publisher, id, 2, reason)).toMatchObject({ code: 400, msg });
    }
    expect((await audit(publisher, id, 2, "截图不对", workersPicture)).code).toBe(400);
    expect(await snapshot(m, id)).toEqual(before);

    const pictures = [await evidencePicture(publisher, pngBytes), await evidencePicture(publisher, pngBytes)];
    const reason = "a".repeat(60);
    expect(await audit(publisher, id, 2, reason, pictures.join(","))).toMatchObject({ code: 200 });
    const after = await snapshot(m, id);
    expect(after).toEqual({ ...before, states: [FinishState.SUBMITTED, AcceptState.REFUSED] });
    const shown = await worker.call<ContractTask>("queryContractTaskByIdAction", { contractTaskId: id });
    // the worker here is someone else, so the demo worker cannot read it
    expect(shown.code).toBe(404);
    const own = await stranger.call<ContractTask>("queryContractTaskByIdAction", { contractTaskId: id });
    expect(own.data?.communicateList?.[0]).toMatchObject({ message: reason, accessory: pictures.join(",") });
  });
});

describe("the publisher's queue and the audit screen's reads", () => {
  let m: Market;
  let publisher: UserApi;
  let worker: UserApi;
  let stranger: UserApi;
  let taskA: number;
  let taskB: number;
  let ids: { a1: number; a2: number; b1: number };
  beforeAll(async () => {
    m = await openMarket();
    publisher = userApi(m.server, m.publisher);
    worker = userApi(m.server, m.worker);
    const strangerToken = await newWorker(m, "13900000041");
    stranger = userApi(m.server, strangerToken);
    [taskA, taskB] = [await taskOfType(m, 1), await taskOfType(m, 2)];
    const a1 = await takeAndSubmit(m, m.worker, taskA);
    m.advance(1000);
    const a2 = await takeAndSubmit(m, strangerToken, taskA);
    m.advance(1000);
    const b1 = await takeAndSubmit(m, m.worker, taskB);
    ids = { a1, a2, b1 };
    // a contract taken and not submitted is nobody's audit
    await m.server.call(
      "api/contractTask/contractTask",
      { taskId: await taskOfType(m, 3) },
      { token: m.worker },
    );
  });
  afterAll(() => m.server.close());

  const queue = async (api: UserApi, fields: Record<string, unknown>) => {
    const reply = await api.call<PageResult<ContractTask>>("queryMyWaitAcceptTaskListAction", {
      page: 1,
      results: 10,
      ...fields,
    });
    return expectOk(reply, "queue");
  };

  it("tab 0 holds the waiting submissions of the caller's tasks, oldest first, narrowed by serial number", async () => {
    const page = await queue(publisher, { state: 0 });
    expect(page.records.map((r) => r.id)).toEqual([ids.a1, ids.a2, ids.b1]);
    expect(page).toMatchObject({ current: 1, pages: 1 });
    const first = page.records[0]!;
    expect(first).toMatchObject({
      taskId: taskA,
      finishState: FinishState.SUBMITTED,
      acceptState: AcceptState.WAITING,
      contractUserId: (await contractRow(m, ids.a1)).worker_id,
      publishTaskName: (await taskRow(m, taskA)).title,
      communicateList: [],
    });
    expect(first.nickname).toBeTruthy();
    expect(first.headUrl).toBeTruthy();

    const serial = (await taskRow(m, taskB)).serial_number;
    expect((await queue(publisher, { state: 0, taskSerialNumber: serial })).records.map((r) => r.id)).toEqual(
      [ids.b1],
    );
    expect((await queue(publisher, { state: 0, taskSerialNumber: "XS0000" })).records).toEqual([]);
    expect((await queue(publisher, { state: 0, results: 2, page: 2 })).records.map((r) => r.id)).toEqual([
      ids.b1,
    ]);
    // the worker publishes nothing here
    expect(await queue(worker, { state: 0 })).toMatchObject({ records: [], pages: 0 });
  });

  it("the next unaudited submission of a task, the oldest first, until none is left", async () => {
    const next = async (taskId: number) =>
      publisher.call<ContractTask | undefined>("querySamePublishTaskUnauditedContractTaskAction", { taskId });
    const first = await next(taskA);
    expect(first.data?.id).toBe(ids.a1);
    expect(first.data?.contractTaskAccessoryList?.length).toBeGreaterThan(0);
    expect((await audit(publisher, ids.a1, 1)).code).toBe(200);
    expect((await next(taskA)).data?.id).toBe(ids.a2);
    await refuseSubmission(m, ids.a2);
    const none = await next(taskA);
    expect(none.code).toBe(200);
    expect(none.data ?? null).toBeNull();
    // another user's task shows nothing of its submissions
    expect((await next(taskB)).data?.id).toBe(ids.b1);
    const foreign = await worker.call("querySamePublishTaskUnauditedContractTaskAction", { taskId: taskB });
    expect(foreign.code).toBe(200);
    expect(foreign.data ?? null).toBeNull();

    // audited ones move to tab 1, newest contract first
    expect((await queue(publisher, { state: 1 })).records.map((r) => r.id)).toEqual([ids.a2, ids.a1]);
    expect((await queue(publisher, { state: 0 })).records.map((r) => r.id)).toEqual([ids.b1]);

    // a resubmission waits again, with the worker's reason and pictures first
    const picture = await evidencePicture(stranger, pngBytes);
    m.advance(1000);
    const resubmitted = await stranger.call("resubmitTaskAction", {
      contractTaskId: ids.a2,
      message: "已按要求重新截图",
      accessory: picture,
    });
    expect(resubmitted.code).toBe(200);
    const waiting = (await queue(publisher, { state: 0 })).records;
    expect(waiting.map((r) => r.id)).toEqual([ids.b1, ids.a2]);
    expect(waiting[1]).toMatchObject({ finishState: FinishState.RESUBMITTED });
    expect(waiting[1]!.communicateList?.[0]).toMatchObject({
      message: "已按要求重新截图",
      accessory: picture,
    });
  });

  it("a contract by id: its publisher and its worker read it with the answers, nobody else", async () => {
    for (const api of [publisher, worker]) {
      const contract = expectOk(
        await api.call<ContractTask>("queryContractTaskByIdAction", { contractTaskId: ids.b1 }),
        "contract",
      );
      expect(contract.id).toBe(ids.b1);
      const answers = contract.contractTaskAccessoryList ?? [];
      expect(answers.filter((i) => i.type === 2).every((i) => i.value !== "")).toBe(true);
    }
    for (const contractTaskId of [ids.b1, 999_999]) {
      expect(await stranger.call("queryContractTaskByIdAction", { contractTaskId })).toMatchObject({
        code: 404,
        msg: "任务记录不存在",
      });
    }
  });
});

// A task with too little held to pay is a broken invariant, not a user's mistake: nothing is paid.
describe("a pass the budget cannot pay", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("rolls back whole: the submission stays waiting and no money moves", async () => {
    const taskId = await taskOfType(m, 1);
    const id = await takeAndSubmit(m, m.worker, taskId);
    await setTask(m, taskId, { held_fen: 0 });
    const before = await snapshot(m, id);
    const reply = await audit(userApi(m.server, m.publisher), id, 1);
    expect(reply.code).not.toBe(200);
    expect(await snapshot(m, id)).toEqual(before);
  });
});
