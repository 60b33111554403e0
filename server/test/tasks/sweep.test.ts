import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOUR_MS, DAY_MS } from "../../src/util/time";
import {
  P,
  PUBLISHER,
  WORKER,
  contractOf,
  contractRow,
  openMarket,
  refuseSubmission,
  taskOfType,
  taskRow,
  takeAndSubmit,
  type Market,
} from "./fixtures";

/** Each balance equals the sum of its bill entries (the demo users start at zero). */
function expectBillsAddUp(m: Market) {
  const rows = m.db
    .prepare(
      `SELECT u.id, u.recharge_fen, u.income_fen, u.security_fen,
         (SELECT COALESCE(SUM(CASE type WHEN 1 THEN money_fen ELSE -money_fen END), 0) FROM bills b WHERE b.user_id = u.id AND account = 'recharge') AS recharge,
         (SELECT COALESCE(SUM(CASE type WHEN 1 THEN money_fen ELSE -money_fen END), 0) FROM bills b WHERE b.user_id = u.id AND account = 'income') AS income,
         (SELECT COALESCE(SUM(CASE type WHEN 1 THEN money_fen ELSE -money_fen END), 0) FROM bills b WHERE b.user_id = u.id AND account = 'security') AS security
       FROM users u`,
    )
    .all() as Record<string, number>[];
  for (const r of rows) {
    expect([r.recharge_fen, r.income_fen, r.security_fen]).toEqual([r.recharge, r.income, r.security]);
  }
}

describe("time rules", () => {
  let m: Market;
  beforeEach(async () => {
    m = await openMarket();
  });
  afterEach(() => m.server.close());

  it("the seed's bills add up and every task holds its whole budget", () => {
    expectBillsAddUp(m);
    const held = m.db.prepare("SELECT COUNT(*) AS n FROM tasks WHERE held_fen <> publish_money_fen").get();
    expect(held).toEqual({ n: 0 });
  });

  it("a contract not submitted by its staleTime is given up and its unit goes back", async () => {
    const taskId = taskOfType(m, 1);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const { id } = await contractOf(m, m.worker, taskId);
    m.db.prepare("UPDATE tasks SET residue_num = 0, usable_state = 5 WHERE id = ?").run(taskId);

    m.advance(23 * HOUR_MS);
    await m.server.call(P.list, { page: 1, results: 10 }, { token: m.low });
    expect(contractRow(m, id).finish_state).toBe(0);

    m.advance(2 * HOUR_MS);
    await m.server.call(P.list, { page: 1, results: 10 }, { token: m.low });
    expect(contractRow(m, id).finish_state).toBe(4);
    expect(taskRow(m, taskId)).toMatchObject({ residue_num: 1, usable_state: 1 });
  });

  it("a redo that is never taken up again is given up after another completion limit", async () => {
    const taskId = taskOfType(m, 2);
    const id = await takeAndSubmit(m, m.worker, taskId);
    refuseSubmission(m, id);
    m.advance(30 * HOUR_MS);
    expect((await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker })).code).toBe(200);
    const left = taskRow(m, taskId).residue_num;
    m.advance(25 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect(contractRow(m, id).finish_state).toBe(4);
    expect(taskRow(m, taskId).residue_num).toBe(left + 1);
  });

  it("a task past its last day expires and cannot be taken", async () => {
    const taskId = taskOfType(m, 3);
    m.advance(30 * DAY_MS);
    const stillOn = await m.server.call(P.list, { page: 1, results: 50 }, { token: m.worker });
    expect(stillOn.data.records.map((r: { id: number }) => r.id)).toContain(taskId);

    m.advance(1 * DAY_MS);
    const reply = await m.server.call(P.list, { page: 1, results: 50 }, { token: m.worker });
    expect(reply.data).toMatchObject({ pages: 0, records: [] });
    expect(taskRow(m, taskId).usable_state).toBe(6);
    expect(await m.server.call(P.take, { taskId }, { token: m.worker })).toMatchObject({
      code: 409,
      msg: "该任务已下架",
    });
  });

  it("a submission left unaudited past autoPassHours is passed and paid from the held budget", async () => {
    const taskId = taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const { task_money_fen } = contractRow(m, id);
    const heldBefore = taskRow(m, taskId).held_fen;
    const income = () =>
      (m.db.prepare("SELECT income_fen FROM users WHERE phone = ?").get(WORKER) as { income_fen: number })
        .income_fen;
    const rechargeOfPublisher = () =>
      (
        m.db.prepare("SELECT recharge_fen FROM users WHERE phone = ?").get(PUBLISHER) as {
          recharge_fen: number;
        }
      ).recharge_fen;
    const recharge = rechargeOfPublisher();

    m.advance(71 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect(contractRow(m, id).accept_state).toBe(0);

    m.advance(2 * HOUR_MS);
    const page = await m.server.call(P.mine, { page: 1, results: 10, state: 3 }, { token: m.worker });
    expect(page.data.records.map((r: { id: number }) => r.id)).toEqual([id]);
    expect(contractRow(m, id).accept_state).toBe(1);
    expect(income()).toBe(task_money_fen);
    expect(taskRow(m, taskId).held_fen).toBe(heldBefore - task_money_fen);
    expect(rechargeOfPublisher()).toBe(recharge);
    expectBillsAddUp(m);

    // passed once only
    m.advance(100 * HOUR_MS);
    await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.worker });
    expect(income()).toBe(task_money_fen);
  });
});
