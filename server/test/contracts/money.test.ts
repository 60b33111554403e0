/*
 * Brings five contracts on three tasks to different ends and checks that the money adds up. The
 * books are read before the first take and again after the time-rules job, so the checks compare
 * changes and not absolute balances. The contracts must reach their states before the clock moves,
 * because a single job run settles both the waiting submission and the stale take.
 */
import { AcceptState, FinishState } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../../src/db/connection";
import { allBalances, billTotal, billsOf, moneyInSystem } from "../../src/areas/wallet";
import { HOUR_MS } from "../../src/util/time";
import {
  P,
  PUBLISHER,
  WORKER,
  contractOf,
  contractRow,
  newWorker,
  openMarket,
  passSubmission,
  refuseSubmission,
  taskOfType,
  taskRow,
  takeAndSubmit,
  type Market,
} from "../tasks/fixtures";

const ACCOUNTS = ["recharge", "income", "security"] as const;

/** Per user and account: the balance and the sum of its bill entries, in fen. */
async function books(db: Db) {
  const byUser = new Map<number, { balance: number[]; bills: number[] }>();
  for (const b of await allBalances(db)) {
    const bills = await billsOf(db, b.userId);
    // Both arrays keep the order recharge, income, security, so the same index can be compared
    // across them; index 1 is read as income further down.
    byUser.set(b.userId, {
      balance: [b.recharge_fen, b.income_fen, b.security_fen],
      bills: ACCOUNTS.map((a) => billTotal(bills.filter((e) => e.account === a))),
    });
  }
  return byUser;
}

describe("money through a contract's life", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("every balance changes by its bill entries, and no money appears or vanishes", async () => {
    const before = await books(m.db);
    const inSystem = await moneyInSystem(m.db);
    const [a, b] = [await newWorker(m, "13900000021"), await newWorker(m, "13900000022")];
    const [t1, t2, t3] = [await taskOfType(m, 4), await taskOfType(m, 5), await taskOfType(m, 1)];
    const tasksBefore = await Promise.all([t1, t2, t3].map((id) => taskRow(m, id)));

    // passed by the publisher
    const passedId = await takeAndSubmit(m, m.worker, t1);
    await passSubmission(m, passedId);
    // refused, then given up
    const refusedId = await takeAndSubmit(m, a, t1);
    await refuseSubmission(m, refusedId);
    expect((await m.server.call(P.giveUp, { contractTaskId: refusedId }, { token: a })).code).toBe(200);
    // left for the server to pass
    const waitingId = await takeAndSubmit(m, b, t2);
    // one left to go stale, one given up at once
    await m.server.call(P.take, { taskId: t3 }, { token: a });
    const staleId = (await contractOf(m, a, t3)).id;
    await m.server.call(P.take, { taskId: t3 }, { token: b });
    const dropped = (await contractOf(m, b, t3)).id;
    expect((await m.server.call(P.giveUp, { contractTaskId: dropped }, { token: b })).code).toBe(200);

    // One hour past the auto-pass limit. The same jump also carries the untouched take on t3 past
    // its stale time.
    m.advance((m.server.settings.autoPassHours + 1) * HOUR_MS);
    await m.server.built.scheduler.runNow("time-rules");

    const states = await Promise.all(
      [passedId, refusedId, waitingId, staleId, dropped].map(async (id) => {
        const c = await contractRow(m, id);
        return [c.finish_state, c.accept_state];
      }),
    );
    // The refused contract ends on WAITING too: no refusal mark outlives the giving up.
    expect(states).toEqual([
      [FinishState.SUBMITTED, AcceptState.PASSED],
      [FinishState.GIVEN_UP, AcceptState.WAITING],
      [FinishState.SUBMITTED, AcceptState.PASSED],
      [FinishState.GIVEN_UP, AcceptState.WAITING],
      [FinishState.GIVEN_UP, AcceptState.WAITING],
    ]);

    const after = await books(m.db);
    for (const [userId, now] of after) {
      // The two new workers were created after the first reading, so they have no entry there and
      // start from zero.
      const was = before.get(userId) ?? { balance: [0, 0, 0], bills: [0, 0, 0] };
      const moved = now.balance.map((v, i) => v - was.balance[i]);
      const billed = now.bills.map((v, i) => v - was.bills[i]);
      // With a reward of 100 fen both sides read [0, 100, 0]. The userId is there so that a
      // failure names the user.
      expect({ userId, moved }).toEqual({ userId, moved: billed });
    }
    // Two incomes rose while the publisher's balances stayed put, so this total can only hold if
    // it counts the budget held on tasks.
    expect(await moneyInSystem(m.db)).toBe(inSystem);

    // who got what: each pass paid its reward out of its task's held budget, nothing else moved
    const incomeOf = (userId: number) => after.get(userId)!.balance[1];
    const [w, wa, wb] = [
      await m.userId(WORKER),
      await m.userId("13900000021"),
      await m.userId("13900000022"),
    ];
    expect([incomeOf(w), incomeOf(wa), incomeOf(wb)]).toEqual([
      tasksBefore[0].sign_money_fen,
      0,
      tasksBefore[1].sign_money_fen,
    ]);
    const publisher = await m.userId(PUBLISHER);
    // The rewards come out of held_fen, which was set apart before the first reading, so the
    // publisher's own accounts do not move.
    expect(after.get(publisher)).toEqual(before.get(publisher));
    const tasksAfter = await Promise.all([t1, t2, t3].map((id) => taskRow(m, id)));
    expect(tasksAfter.map((t, i) => tasksBefore[i].held_fen - t.held_fen)).toEqual([
      tasksBefore[0].sign_money_fen,
      tasksBefore[1].sign_money_fen,
      0,
    ]);
    // units: the passed contracts keep theirs, the given-up ones came back
    expect(tasksAfter.map((t, i) => tasksBefore[i].residue_num - t.residue_num)).toEqual([1, 1, 0]);
  });
});
