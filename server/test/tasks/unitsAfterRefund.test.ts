/**
 * A unit that comes back to a task after its publisher applied for a refund: after the refund
 * was approved its money goes back to the publisher at once; while the refund waits it is added
 * to the refund; after a refused refund the task keeps it.
 */
import { AccuserRole, BillType, RefundState, UsableState, type PageResult } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { contractsOfTask, giveUpContract } from "../../src/areas/contracts";
import { findRefund, refundList } from "../../src/areas/tasks";
import { billsOf, moneyInSystem } from "../../src/areas/wallet";
import { HOUR_MS } from "../../src/util/time";
import { pngBytes, storeOf, userApi } from "../helpers";
import {
  books,
  contractRow,
  expectOk,
  fen,
  listed,
  operator,
  publishedTask,
  type Books,
} from "../support/market";
import {
  P,
  PUBLISHER,
  newWorker,
  openMarket,
  refuseSubmission,
  takeAndSubmit,
  taskRow,
  type Market,
} from "./fixtures";

/** 10 yuan over 6 units: 1.66 each, 4 fen left over by the rounding. */
const BUDGET = 1000;
const UNIT = 166;

type Ending =
  "the worker gives up" | "the refusal is left past REFUSED_HOURS" | "a publisher's report is upheld";

/** Each balance moved by its bill entries since `before`. */
async function expectBooksBalance(m: Market, before: Books): Promise<void> {
  for (const [userId, now] of await books(storeOf(m.server))) {
    const was = before.get(userId) ?? { balances: [0, 0, 0], billed: [0, 0, 0] };
    const moved = now.balances.map((v, i) => v - was.balances[i]);
    const billed = now.billed.map((v, i) => v - was.billed[i]);
    expect({ userId, moved }).toEqual({ userId, moved: billed });
  }
}

describe("a unit that comes back after a refund was applied for", () => {
  let m: Market;
  let publisherId: number;
  let tasks = 0;
  const op = (...args: string[]) => operator((a) => runAdmin(m.server.services, a), args);
  const recharge = async () => (await books(storeOf(m.server))).get(publisherId)!.balances[0];

  /** A task approved and on offer, published through the app's path. */
  async function onOffer(): Promise<number> {
    const title = `退款归还${++tasks}`;
    const task = await publishedTask(userApi(m.server, m.publisher), {
      title,
      type: 4,
      money: BUDGET / 100,
      units: 6,
      download: { description: "下载", value: "https://example.com/app" },
      steps: [{ description: "注册", picture: pngBytes }],
      feedback: ["用户名"],
    });
    await op("task:approve", String(task.id));
    await stock(task.id, 1);
    return task.id;
  }
  const stock = async (taskId: number, usableState: number) =>
    expectOk(
      await userApi(m.server, m.publisher).call("taskUpOrDownStockAction", { taskId, usableState }),
      "stock",
    );
  /** Takes the task off offer and applies for its refund; answers the refund's id. */
  async function applyFor(taskId: number): Promise<number> {
    await stock(taskId, 0);
    expectOk(await userApi(m.server, m.publisher).call("applyRefundAction", { taskId }), "refund");
    const open = (await refundList(m.db, true)).find((r) => r.task_id === taskId);
    return open!.id;
  }
  /** The refund's amount as the publisher's refund list shows it, in fen. */
  async function shownRefund(refundId: number): Promise<number> {
    const page = expectOk(
      await userApi(m.server, m.publisher).call<PageResult<{ id: number; money: number }>>(
        "queryRefundHistoryListAction",
        { page: 1, results: 50 },
      ),
      "refund list",
    );
    return fen(page.records.find((r) => r.id === refundId)!.money);
  }

  /** Frees the unit of a submission that waits for its audit, each way a unit can come back. */
  async function free(ending: Ending, contractId: number, worker: string): Promise<void> {
    if (ending === "a publisher's report is upheld") {
      const c = expectOk(
        await userApi(m.server, m.publisher).call<{ contractUserId: number }>("queryContractTaskByIdAction", {
          contractTaskId: contractId,
        }),
        "contract",
      );
      expectOk(
        await userApi(m.server, m.publisher).call("sendReportAction", {
          contractTaskId: contractId,
          accuserRole: AccuserRole.PUBLISHER,
          respondentUserId: c.contractUserId,
          content: "截图造假",
          accessory: "",
        }),
        "report",
      );
      const [report] = listed(await op("reports"));
      await op("report:uphold", report!.ID!);
      return;
    }
    await refuseSubmission(m, contractId);
    if (ending === "the worker gives up") {
      expectOk(await m.server.call(P.giveUp, { contractTaskId: contractId }, { token: worker }), "give up");
    } else {
      m.advance(m.server.settings.refusedHours * HOUR_MS + 1000);
      await m.server.built.scheduler.runNow("time-rules");
    }
  }

  beforeAll(async () => {
    m = await openMarket();
    publisherId = await m.userId(PUBLISHER);
  });
  afterAll(() => m.server.close());

  const endings: Ending[] = [
    "the worker gives up",
    "the refusal is left past REFUSED_HOURS",
    "a publisher's report is upheld",
  ];

  it.each(endings)(
    "refund approved while a submission waits, then %s: its reward goes back to the publisher",
    async (ending) => {
      const taskId = await onOffer();
      const worker = await newWorker(m, `1390000${String(100 + tasks).padStart(4, "0")}`);
      const contractId = await takeAndSubmit(m, worker, taskId);
      const refundId = await applyFor(taskId);
      await op("refund:approve", String(refundId));
      // the waiting submission keeps its reward held; the rest (with the rounding's 4 fen) went back
      expect(await taskRow(m, taskId)).toMatchObject({
        usable_state: UsableState.REFUNDED,
        residue_num: 0,
        held_fen: UNIT,
      });
      expect(await shownRefund(refundId)).toBe(BUDGET - UNIT);

      const before = await books(storeOf(m.server));
      const inSystem = await moneyInSystem(m.db);
      const was = await recharge();
      await free(ending, contractId, worker);

      expect(await taskRow(m, taskId)).toMatchObject({
        usable_state: UsableState.REFUNDED,
        residue_num: 0,
        held_fen: 0,
      });
      expect(await recharge()).toBe(was + UNIT);
      const task = await taskRow(m, taskId);
      expect((await billsOf(m.db, publisherId)).at(-1)).toMatchObject({
        type: BillType.INCOME,
        account: "recharge",
        money_fen: UNIT,
        detail: `任务退款:${task.title}`,
      });
      // the refund record says what went back in all: the whole budget, nothing was paid
      expect(await findRefund(m.db, refundId)).toMatchObject({
        state: RefundState.REFUNDED,
        money_fen: BUDGET,
      });
      expect(await shownRefund(refundId)).toBe(BUDGET);
      expect(await moneyInSystem(m.db)).toBe(inSystem);
      await expectBooksBalance(m, before);
    },
  );

  it.each(endings)("a unit freed while the refund waits (%s) is added to the refund", async (ending) => {
    const taskId = await onOffer();
    const worker = await newWorker(m, `1390000${String(100 + tasks).padStart(4, "0")}`);
    const contractId = await takeAndSubmit(m, worker, taskId);
    const refundId = await applyFor(taskId);
    expect(await shownRefund(refundId)).toBe(BUDGET - UNIT);

    await free(ending, contractId, worker);
    expect(await taskRow(m, taskId)).toMatchObject({ usable_state: UsableState.REFUNDING, residue_num: 6 });
    expect(await shownRefund(refundId)).toBe(BUDGET);

    const was = await recharge();
    await op("refund:approve", String(refundId));
    expect(await recharge()).toBe(was + BUDGET);
    expect(await taskRow(m, taskId)).toMatchObject({
      usable_state: UsableState.REFUNDED,
      residue_num: 0,
      held_fen: 0,
    });
    expect(await shownRefund(refundId)).toBe(BUDGET);
  });

  it("a give-up at the moment of the refund's approval counts its unit exactly once", async () => {
    const rounds: { taskId: number; contractId: number; worker: string; refundId: number }[] = [];
    for (let i = 0; i < 16; i++) {
      const taskId = await onOffer();
      const worker = await newWorker(m, `1390000${String(100 + tasks).padStart(4, "0")}`);
      expectOk(await m.server.call(P.take, { taskId }, { token: worker }), "take");
      const { id: contractId } = (await contractsOfTask(m.db, taskId))[0];
      rounds.push({ taskId, contractId, worker, refundId: await applyFor(taskId) });
    }
    const before = await books(storeOf(m.server));
    const inSystem = await moneyInSystem(m.db);
    const was = await recharge();

    // The worker's give-up and the operator's approval go straight to the store, so that their
    // statements interleave. Round i starts one of them i / 2 turns of the event loop after the
    // other (the give-up first in even rounds, the approval in odd ones), so the rounds sweep each
    // across the other.
    const turns = async (n: number) => {
      for (let t = 0; t < n; t++) await new Promise((resolve) => setImmediate(resolve));
    };
    let refundedLate = 0;
    const stop = m.server.services.bus.on("refund.unitRefunded", () => {
      refundedLate++;
    });
    const outcomes: PromiseSettledResult<unknown>[] = [];
    for (const [i, r] of rounds.entries()) {
      const c = await contractRow(storeOf(m.server), r.contractId);
      const [giveUpAfter, approveAfter] = i % 2 ? [i >> 1, 0] : [0, i >> 1];
      outcomes.push(
        ...(await Promise.allSettled([
          turns(giveUpAfter).then(() => m.server.tx((tx) => giveUpContract(tx, c, { cause: "worker" }))),
          turns(approveAfter).then(() => op("refund:approve", String(r.refundId))),
        ])),
      );
    }
    stop();
    // both sides apply: neither is refused, nor waits for the other in a deadlock
    expect(
      outcomes.map((o) =>
        o.status === "fulfilled" ? (o.value === false ? "refused" : "ok") : String(o.reason),
      ),
    ).toEqual(outcomes.map(() => "ok"));

    for (const r of rounds) {
      expect(await taskRow(m, r.taskId)).toMatchObject({
        usable_state: UsableState.REFUNDED,
        residue_num: 0,
        held_fen: 0,
      });
      expect(await findRefund(m.db, r.refundId)).toMatchObject({ money_fen: BUDGET });
    }
    expect(await recharge()).toBe(was + rounds.length * BUDGET);
    expect(await moneyInSystem(m.db)).toBe(inSystem);
    await expectBooksBalance(m, before);
    // both orders happened: units counted by the decision, and units refunded after it
    expect(refundedLate, "units refunded after the decision").toBeGreaterThan(0);
    expect(refundedLate, "units refunded after the decision").toBeLessThan(rounds.length);
  });

  it("a unit freed after a refused refund stays with the task, which keeps its budget", async () => {
    const taskId = await onOffer();
    const worker = await newWorker(m, `1390000${String(100 + tasks).padStart(4, "0")}`);
    const contractId = await takeAndSubmit(m, worker, taskId);
    const refundId = await applyFor(taskId);
    await op("refund:refuse", String(refundId), "仍有订单");
    const was = await recharge();

    await free("the worker gives up", contractId, worker);
    expect(await taskRow(m, taskId)).toMatchObject({
      usable_state: UsableState.REFUND_REFUSED,
      residue_num: 6,
      held_fen: BUDGET,
    });
    expect(await recharge()).toBe(was);
    expect(await findRefund(m.db, refundId)).toMatchObject({
      state: RefundState.REFUSED,
      money_fen: BUDGET - UNIT,
    });
  });
});
