/*
 * Moves a market's clock forward and checks what becomes of contracts, tasks and unaudited
 * submissions whose time has run out. A case advances the clock, sends a list request as the
 * worker and then reads the rows directly. The request has to come first, because it is what
 * applies the rule. Where money moves, balances are also compared with the sums of their bill
 * entries.
 */
import { AcceptState, FinishState, UsableState } from "@tallowin/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { allTasks } from "../../src/areas/tasks";
import { allBalances, balancesOf, billTotal, billsOf } from "../../src/areas/wallet";
import { DAY_MS, HOUR_MS } from "../../src/util/time";
import {
  P,
  PUBLISHER,
  WORKER,
  contractOf,
  contractRow,
  openMarket,
  refuseSubmission,
  setTask,
  taskOfType,
  taskRow,
  takeAndSubmit,
  type Market,
} from "./fixtures";

/** Each balance equals the sum of its bill entries (the demo users start at zero). */
async function expectBillsAddUp(m: Market) {
  for (const b of await allBalances(m.db)) {
    const bills = await billsOf(m.db, b.userId);
    // A user's entries cover three accounts, so they are summed for each one. A single sum would
    // hide an amount booked to the wrong account.
    const of = (account: string) => billTotal(bills.filter((e) => e.account === account));
    expect([b.recharge_fen, b.income_fen, b.security_fen]).toEqual([
      of("recharge"),
      of("income"),
      of("security"),
    ]);
  }
}

// The time rules as requests see them: a request applies those that came due on the records it reads.
describe("time rules on requests", () => {
  let m: Market;
  // Each case gets a new market, since a clock already moved forward would make the next case's
  // records overdue too early.
  beforeEach(async () => {
    m = await openMarket();
  });
  afterEach(() => m.server.close());

  it("the seed's bills add up and every task holds its whole budget", async () => {
    await expectBillsAddUp(m);
    const tasks = await allTasks(m.db, false);
    // Without this, an empty list would let the next check pass with nothing examined.
    expect(tasks.length).toBeGreaterThan(0);
    expect(tasks.filter((t) => t.held_fen !== t.publish_money_fen)).toEqual([]);
  });

  it("a contract not submitted by its staleTime is given up and its unit goes back", async () => {
    const taskId = await taskOfType(m, 1);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const { id } = await contractOf(m, m.worker, taskId);
    // Makes the task look fully taken, so that the returned unit has to change both fields:
    // residue_num from 0 to 1, and the state from ALL_TAKEN to ON_OFFER.
    await setTask(m, taskId, { residue_num: 0, usable_state: UsableState.ALL_TAKEN });

    // The advances add up: at 23 hours the contract must be left alone, at 25 it must be given up.
    m.advance(23 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.TAKEN);

    m.advance(2 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.GIVEN_UP);
    expect(await taskRow(m, taskId)).toMatchObject({ residue_num: 1, usable_state: UsableState.ON_OFFER });
  });

  it("a redo that is never taken up again is given up after another completion limit", async () => {
    const taskId = await taskOfType(m, 2);
    const id = await takeAndSubmit(m, m.worker, taskId);
    await refuseSubmission(m, id);
    m.advance(30 * HOUR_MS);
    expect((await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker })).code).toBe(200);
    // Read after the restart, so that the difference of 1 comes from the give-up alone.
    const left = (await taskRow(m, taskId)).residue_num;
    m.advance(25 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.GIVEN_UP);
    expect((await taskRow(m, taskId)).residue_num).toBe(left + 1);
  });

  it("a task past its last day expires and cannot be taken", async () => {
    const taskId = await taskOfType(m, 3);
    // After 30 days the task is still listed; one day more takes it past its end.
    m.advance(30 * DAY_MS);
    const stillOn = await m.server.call(P.list, { page: 1, results: 50 }, { token: m.worker });
    expect(stillOn.data.records.map((r: { id: number }) => r.id)).toContain(taskId);

    m.advance(1 * DAY_MS);
    const reply = await m.server.call(P.list, { page: 1, results: 50 }, { token: m.worker });
    expect(reply.data).toMatchObject({ pages: 0, records: [] });
    expect(await m.server.call(P.take, { taskId }, { token: m.worker })).toMatchObject({
      code: 409,
      msg: "该任务已下架",
    });
    expect((await taskRow(m, taskId)).usable_state).toBe(UsableState.EXPIRED);
  });

  it("a submission left unaudited past autoPassHours is passed and paid from the held budget", async () => {
    const taskId = await taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const { task_money_fen } = await contractRow(m, id);
    const heldBefore = (await taskRow(m, taskId)).held_fen;
    const workerId = await m.userId(WORKER);
    const publisherId = await m.userId(PUBLISHER);
    const income = async () => (await balancesOf(m.db, workerId))!.income_fen;
    const recharge = (await balancesOf(m.db, publisherId))!.recharge_fen;

    m.advance(71 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect((await contractRow(m, id)).accept_state).toBe(AcceptState.WAITING);

    m.advance(2 * HOUR_MS);
    // The request that applies the rule must also show its result: the contract has to be in tab 3
    // of this same reply, 73 hours after the submission.
    const page = await m.server.call(P.mine, { page: 1, results: 10, state: 3 }, { token: m.worker });
    expect(page.data.records.map((r: { id: number }) => r.id)).toEqual([id]);
    expect((await contractRow(m, id)).accept_state).toBe(AcceptState.PASSED);
    expect(await income()).toBe(task_money_fen);
    expect((await taskRow(m, taskId)).held_fen).toBe(heldBefore - task_money_fen);
    // The reward left the publisher's balance when the budget was held, so passing moves it from
    // the task's held money to the worker's income and leaves the recharge balance as it was.
    expect((await balancesOf(m.db, publisherId))!.recharge_fen).toBe(recharge);
    await expectBillsAddUp(m);

    // passed once only
    m.advance(100 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect(await income()).toBe(task_money_fen);
  });
});
