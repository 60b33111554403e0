/*
 * Takes one marketplace task from publishing to payout and refund, through the users' API and the
 * operator's commands, checking states and money along the way. The tests share one market opened
 * in `beforeAll` and depend on their order: the second reuses the task that the first put on
 * offer, and the last compares everything with figures saved before the first task existed. Money
 * is compared in whole fen, so amounts that the API gives in yuan pass through `fen` first. Two
 * views of the money are kept side by side, the store's own books and what a user can read about
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AcceptState,
  AuditState,
  FinishState,
  RefundState,
  UsableState,
  type PageResult,
  type RefundRecord,
  type ReportRecord,
  type UserVo,
} from "@tallowin/protocol";
import { runAdmin } from "../../src/admin/cli";
import { DEMO_USERS } from "../../src/seed/demo/core";
import { pngBytes, storeOf, userApi } from "../helpers";
import {
  ACCOUNTS,
  books,
  contractOn,
  expectOk,
  fen,
  heldBudget,
  moneyInSystem,
  myTaskByTitle,
  operator,
  publishedTask,
  submittedContract,
  type Books,
  type MarketStore,
  type TaskDraft,
  type UserApi,
} from "../support/market";
import { PUBLISHER, WORKER, newWorker, openMarket, type Market } from "../tasks/fixtures";

/**
 * The report test needs a worker with no contract on the first task, because by then `WORKER`
 * holds one that was already passed.
 */
const SECOND_WORKER = "13900000031";
const SCREENSHOT = pngBytes;

/**
 * `money` is the budget of the whole task in yuan, not the price of a unit: 10 over 5 units gives
 * 2 yuan each and holds 1000 fen. The title doubles as the key for `myTaskByTitle`, so drafts of
 * the same publisher need different titles.
 */
function draft(title: string, money: number, units: number): TaskDraft {
  return {
    title,
    type: 4,
    money,
    units,
    download: { description: "扫码下载并注册", value: "https://example.com/app", qrcode: pngBytes },
    steps: [
      { description: "打开软件注册账号", picture: pngBytes },
      { description: "完成实名认证", picture: pngBytes },
    ],
    feedback: ["注册手机号"],
  };
}

interface Party {
  phone: string;
  api: UserApi;
}

/** The user's three balances as the users area answers them, in fen (`ACCOUNTS` order). */
async function balancesOf(who: Party): Promise<number[]> {
  const user = expectOk(await who.api.call<UserVo>("queryUserInfoAction"), `user ${who.phone}`);
  // A recharge or income balance that is absent from the answer becomes NaN, not 0, so that it is
  // not read as an empty account. Callers pick accounts by position: index 0 is recharge, 1 is
  // income and 2 is security.
  return [user.rechargeBalance ?? NaN, user.incomeBalance ?? NaN, user.securityBalance].map(fen);
}

/** The total of every bill entry the user can page through, in fen (income adds, expense takes). */
async function billedOf(who: Party): Promise<number> {
  let total = 0;
  // The loop has no condition of its own and stops by the page count in the answer. For a user
  // without bills a count of 0 ends it after the first request, since 1 >= 0.
  for (let page = 1; ; page += 1) {
    const bills = expectOk(
      await who.api.call<PageResult<{ type: number; money: number }>>("queryBillListAction", {
        page,
        results: 50,
      }),
      `bills of ${who.phone}`,
    );
    for (const bill of bills.records) total += bill.type === 1 ? fen(bill.money) : -fen(bill.money);
    if (page >= bills.pages) return total;
  }
}

describe("the road of one task, and where its money goes", () => {
  let m: Market;
  let store: MarketStore;
  let publisher: Party, worker: Party, second: Party;
  let startBooks: Books;
  let startMoney: number;
  // Keyed by phone, because these figures are read through each user's own API; `startBooks` is
  // keyed by user id.
  const startSeen = new Map<string, { balances: number[]; billed: number }>();
  /** The submissions of the publisher's audit queue tab (0 waiting, 1 decided). */
  const queueIds = async (state: 0 | 1) =>
    expectOk(
      await publisher.api.call<PageResult<{ id: number }>>("queryMyWaitAcceptTaskListAction", {
        state,
        page: 1,
        results: 50,
      }),
      "audit queue",
    ).records.map((c) => c.id);
  // Operator commands run on the services of the server under test, so the next API call already
  // sees their effect.
  const admin = (...args: string[]) => operator((argv) => runAdmin(m.server.services, argv), args);

  beforeAll(async () => {
    m = await openMarket();
    store = storeOf(m.server);
    const secondToken = await newWorker(m, SECOND_WORKER);
    publisher = { phone: PUBLISHER, api: userApi(m.server, m.publisher) };
    worker = { phone: WORKER, api: userApi(m.server, m.worker) };
    second = { phone: SECOND_WORKER, api: userApi(m.server, secondToken) };
    // The starting figures are read after the second worker has registered and before a task is
    // published. Reading them later would hide part of the movement that the last test accounts
    // for.
    startBooks = await books(store);
    startMoney = await moneyInSystem(store);
    for (const who of [publisher, worker, second])
      startSeen.set(who.phone, { balances: await balancesOf(who), billed: await billedOf(who) });
  });
  afterAll(() => m.server.close());

  it("starts with the demo money alone in the marketplace", () => {
    // Only recharge and security money is summed, so the check also requires that nobody starts
    // with income and that registering the second worker brings no money in.
    const funded = DEMO_USERS.reduce((sum, u) => sum + u.rechargeFen + u.securityFen, 0);
    expect(startMoney).toBe(funded);
  });

  it("publish, review, offer, take, submit, refuse, resubmit, pass", async () => {
    const [rechargeBefore] = await balancesOf(publisher);
    const task = await publishedTask(publisher.api, draft("注册送好礼", 10, 5));
    // 10 yuan over 5 units is 2 yuan a unit, and all 5 units are still free while the task waits
    // for its review.
    expect([task.auditState, task.signTaskMoney, task.residueNum]).toEqual([AuditState.WAITING, 2, 5]);
    // The whole budget leaves the task coins for the task when it goes to review.
    expect((await balancesOf(publisher))[0]).toBe(rechargeBefore - 1000);
    expect(await heldBudget(store, task.id)).toBe(1000);

    await admin("task:approve", String(task.id));
    // Approval does not put the task on offer. It stays off until the publisher turns it on with
    // the call below.
    expect((await myTaskByTitle(publisher.api, task.title)).usableState).toBe(UsableState.OFF);
    expectOk(
      await publisher.api.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 }),
      "on offer",
    );
    expect((await myTaskByTitle(publisher.api, task.title)).usableState).toBe(UsableState.ON_OFFER);

    // The helper both takes a unit of the task and submits it, so the contract comes back already
    // waiting for the publisher's decision.
    const submitted = await submittedContract(worker.api, task.id, { screenshot: SCREENSHOT });
    expect([submitted.finishState, submitted.acceptState]).toEqual([
      FinishState.SUBMITTED,
      AcceptState.WAITING,
    ]);
    expect(await queueIds(0)).toContain(submitted.id);
    expectOk(
      await publisher.api.call("auditContractTaskAction", {
        contractTaskId: submitted.id,
        acceptState: AcceptState.REFUSED,
        rejectReason: "截图不清晰",
        accessory: "",
      }),
      "refuse",
    );
    // Read through the worker's API, so this also checks that the publisher's reason reaches the
    // worker, as the first entry of the message list.
    const refused = await contractOn(worker.api, task.id);
    expect(refused.acceptState).toBe(AcceptState.REFUSED);
    expect(refused.communicateList?.[0]?.message).toBe("截图不清晰");
    // A refusal pays nobody.
    expect(await heldBudget(store, task.id)).toBe(1000);

    expectOk(
      await worker.api.call("resubmitTaskAction", {
        contractTaskId: submitted.id,
        taskId: task.id,
        message: "已重新截图",
        accessory: "",
      }),
      "resubmit",
    );
    // Resubmitting continues the same contract and does not open a new one: the acceptance goes
    // back to waiting, while the finish state records that this is a later attempt. That is why
    // the pass below still uses `submitted.id`.
    const resubmitted = await contractOn(worker.api, task.id);
    expect([resubmitted.finishState, resubmitted.acceptState]).toEqual([
      FinishState.RESUBMITTED,
      AcceptState.WAITING,
    ]);

    // Taken right before the pass, so the 200 fen below can come only from this decision and not
    // from the earlier refusal or the resubmission.
    const [, incomeBefore] = await balancesOf(worker);
    expectOk(
      await publisher.api.call("auditContractTaskAction", {
        contractTaskId: submitted.id,
        acceptState: AcceptState.PASSED,
        rejectReason: "",
        accessory: "",
      }),
      "pass",
    );
    expect((await contractOn(worker.api, task.id)).acceptState).toBe(AcceptState.PASSED);
    expect((await balancesOf(worker))[1]).toBe(incomeBefore + 200);
    // One unit of 200 fen has left the 1000 held for the task, which leaves four units' worth.
    expect(await heldBudget(store, task.id)).toBe(800);
    // Decided: it moves from the publisher's "未验收" tab to "已验收".
    expect(await queueIds(0)).not.toContain(submitted.id);
    expect(await queueIds(1)).toContain(submitted.id);
  });

  it("a worker's report on a refusal, upheld, pays the worker", async () => {
    // Relies on the test before: the task must still be on offer, with 800 fen held for the units
    // that nobody has been paid for.
    const task = await myTaskByTitle(publisher.api, "注册送好礼");
    const contract = await submittedContract(second.api, task.id, { screenshot: SCREENSHOT });
    expectOk(
      await publisher.api.call("auditContractTaskAction", {
        contractTaskId: contract.id,
        acceptState: AcceptState.REFUSED,
        rejectReason: "不是新用户",
        accessory: "",
      }),
      "refuse",
    );
    // The report names the publisher, taken from the contract itself, as the one complained about.
    // The publisher's refusal above comes first, since it is what the worker disputes.
    expectOk(
      await second.api.call("sendReportAction", {
        contractTaskId: contract.id,
        publishTaskId: task.id,
        accuserRole: 2,
        respondentUserId: contract.publishUserId,
        content: "我是新注册用户",
        accessory: "",
      }),
      "report",
    );
    expect((await contractOn(second.api, task.id)).acceptState).toBe(AcceptState.WORKER_REPORT);
    const reports = expectOk(
      await second.api.call<PageResult<ReportRecord>>("queryMyReportTaskListAction", {
        page: 1,
        results: 10,
      }),
      "my reports",
    );
    // The operator's command needs the report's id, so the report is looked up in the worker's own
    // list by the contract it concerns.
    const report = reports.records.find((r) => r.contractTaskId === contract.id);
    // Stops the test here when the report is not listed; otherwise the command below would have no
    // id to work with.
    expect(report?.id).toBeDefined();

    const [, incomeBefore] = await balancesOf(second);
    // Compared as a difference, so this test does not repeat the amount left by the previous one.
    // After that test the figures are 800 before the decision and 600 after it.
    const heldBefore = await heldBudget(store, task.id);
    await admin("report:uphold", String(report!.id), "截图属实");
    expect((await contractOn(second.api, task.id)).acceptState).toBe(AcceptState.UPHELD);
    expect((await balancesOf(second))[1]).toBe(incomeBefore + 200);
    expect(await heldBudget(store, task.id)).toBe(heldBefore - 200);
  });

  it("a second task, one unit paid, is taken off offer and refunded the rest", async () => {
    // 10 yuan over 6 units: 1.66 a unit, so the budget does not divide evenly.
    const [rechargeAtStart] = await balancesOf(publisher);
    const task = await publishedTask(publisher.api, draft("关注领红包", 10, 6));
    // 1000 fen over 6 units is 166.67, cut down to 166. Six units then account for 996 fen, and
    // the other 4 belong to no unit, which is what makes the refund of this task worth checking.
    expect(task.signTaskMoney).toBe(1.66);
    // The whole budget goes to the task, also when it does not divide evenly into the units.
    // (Soft, so that the refund below is still checked when this rule is broken.)
    expect.soft((await balancesOf(publisher))[0]).toBe(rechargeAtStart - 1000);
    expect.soft(await heldBudget(store, task.id)).toBe(1000);
    await admin("task:approve", String(task.id));
    expectOk(await publisher.api.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 }), "on");
    const contract = await submittedContract(worker.api, task.id, { screenshot: SCREENSHOT });
    expectOk(
      await publisher.api.call("auditContractTaskAction", {
        contractTaskId: contract.id,
        acceptState: AcceptState.PASSED,
        rejectReason: "",
        accessory: "",
      }),
      "pass",
    );
    expectOk(await publisher.api.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 0 }), "off");
    // The task is taken off offer before the refund is requested. The request only opens a refund
    // that is under way; the operator's approval further down completes it.
    expectOk(await publisher.api.call("applyRefundAction", { taskId: task.id }), "apply refund");
    expect((await myTaskByTitle(publisher.api, task.title)).usableState).toBe(UsableState.REFUNDING);

    const refunds = expectOk(
      await publisher.api.call<PageResult<RefundRecord>>("queryRefundHistoryListAction", {
        page: 1,
        results: 10,
      }),
      "refunds",
    );
    // A refund record is matched to its task by the serial number, so refunds of other tasks in
    // the list do not matter.
    const refund = refunds.records.find((r) => r.taskSerialNumber === task.taskSerialNumber);
    expect(refund?.state).toBe(RefundState.UNDER_WAY);
    // At least the five units never taken; a remainder of the uneven split may come along.
    expect(fen(refund!.money)).toBeGreaterThanOrEqual(5 * 166);
    // The paid unit used 166 of the 1000 fen, so at most 834 can come back. The lower bound is 5 x
    // 166 = 830, and the gap of 4 is the remainder of the split.
    expect(fen(refund!.money)).toBeLessThanOrEqual(1000 - 166);

    // Both figures are read after the request and before the approval, so the changes checked
    // below belong to the approval alone.
    const [rechargeBefore] = await balancesOf(publisher);
    const heldBefore = await heldBudget(store, task.id);
    expect(fen(refund!.money)).toBeLessThanOrEqual(heldBefore);
    await admin("refund:approve", String(refund!.id));
    expect((await myTaskByTitle(publisher.api, task.title)).usableState).toBe(UsableState.REFUNDED);
    expect((await balancesOf(publisher))[0]).toBe(rechargeBefore + fen(refund!.money));
    // Together with the check for zero below, this fixes the refund at everything still held: 834
    // fen when the whole 1000 was held and one unit of 166 was paid.
    expect(await heldBudget(store, task.id)).toBe(heldBefore - fen(refund!.money));
    // Every unit was either paid or refunded: nothing is left stuck in the task.
    expect(await heldBudget(store, task.id)).toBe(0);
  });

  it("leaves every user's bills equal to the change of their balances, and the total untouched", async () => {
    const now = await books(store);
    for (const [userId, { balances, billed }] of now) {
      // A user who was not in the books at the start counts as having begun with nothing in all
      // three accounts.
      const was = startBooks.get(userId) ?? { balances: [0, 0, 0], billed: [0, 0, 0] };
      const moved = balances.map((v, i) => v - was.balances[i]);
      const billedSince = billed.map((v, i) => v - was.billed[i]);
      // The user id stands on both sides only so that a failing comparison shows whose account is
      // off.
      expect({ userId, moved }).toEqual({ userId, moved: billedSince });
      // Every balance came in through the ledger, so its bills add up to it from nothing.
      expect({ userId, balances }).toEqual({ userId, balances: billed });
    }
    // Publishing, paying and refunding only move money between users and tasks, so the sum over
    // the whole system has to match the start to the fen.
    expect(await moneyInSystem(store)).toBe(startMoney);
    // The same, as each user reads their own record and bill list.
    for (const who of [publisher, worker, second]) {
      const was = startSeen.get(who.phone)!;
      // `billedOf` gives one sum over all accounts, so the changes of the three balances are added
      // up before they are compared with it.
      const moved = (await balancesOf(who)).reduce((s, v, i) => s + v - was.balances[i], 0);
      expect({ who: who.phone, moved }).toEqual({
        who: who.phone,
        moved: (await billedOf(who)) - was.billed,
      });
    }
    // Two passes and an upheld report on the first task, one pass on the second.
    const income = ACCOUNTS.indexOf("income");
    const incomeMoved = async (phone: string) => {
      const id = await m.userId(phone);
      return now.get(id)!.balances[income] - startBooks.get(id)!.balances[income];
    };
    // The first worker was paid one unit of each task, 200 + 166 = 366 fen. The second got 200
    // through the upheld report.
    expect([await incomeMoved(WORKER), await incomeMoved(SECOND_WORKER)]).toEqual([200 + 166, 200]);
  });
});
