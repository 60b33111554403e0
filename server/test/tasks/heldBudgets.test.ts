/**
 * A seeded random run of the marketplace's money paths: publishing, takes, submissions, audits,
 * what a worker does after a refusal, reports and their arbitration, refunds applied for, approved
 * and refused, give-ups and clock advances past every deadline, all through the operations and the
 * operator's commands. After every step each task holds exactly what a worker or a refund can
 * still get; at the end, once every time rule has fired and every refundable task is refunded,
 * no task holds money that nobody can be paid, and every balance equals its bill entries.
 */
import { AcceptState, AccuserRole, AuditState, FinishState, UsableState } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { contractsOfTask } from "../../src/areas/contracts";
import { contractsWithStrayPublisher, queueCountMismatches } from "../../src/areas/contracts/repo";
import { openReports } from "../../src/areas/reports";
import { allTasks, refundList } from "../../src/areas/tasks";
import { recountTaskStates } from "../../src/areas/tasks/repo";
import { moneyInSystem } from "../../src/areas/wallet";
import type { ContractRow, TaskRow } from "../../src/db/schema";
import type { DomainEvent } from "../../src/events/types";
import { DAY_MS, HOUR_MS, formatDate } from "../../src/util/time";
import { pngBytes, storeOf, userApi, type TestServer } from "../helpers";
import { listCountMismatches } from "../support/listCounts";
import { books, operator, publishedTask, submitTaken } from "../support/market";
import { PUBLISHER, newWorker, openMarket, type Market } from "./fixtures";

const SEED = Number(process.env.HELD_BUDGET_SEED ?? 4);
const STEPS = 300;
/** A task's deadline for its workers, in hours: a few clock advances pass it. */
const FINISH_HOURS = 6;
const MINUTE_MS = 60_000;

/** mulberry32: a small seeded generator, enough to script a run. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T | undefined =>
      items.length ? items[Math.floor(next() * items.length)] : undefined,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
  };
}

/** Contracts whose unit is still out: not given up, not paid, not returned by an arbitration. */
const LIVE_ACCEPT = new Set<number>([
  AcceptState.WAITING,
  AcceptState.REFUSED,
  AcceptState.PUBLISHER_REPORT,
  AcceptState.WORKER_REPORT,
]);
const isLive = (c: ContractRow) => c.finish_state !== FinishState.GIVEN_UP && LIVE_ACCEPT.has(c.accept_state);

/** What the task should hold, from its contracts and units; a text of the difference, or undefined. */
function heldMismatch(task: TaskRow, contracts: ContractRow[]): string | undefined {
  const live = contracts.filter(isLive);
  const liveFen = live.reduce((sum, c) => sum + c.task_money_fen, 0);
  const leftover = task.publish_money_fen - task.publish_num * task.sign_money_fen;
  const shape = `task ${task.id} (${task.audit_state}, ${task.usable_state}) residue ${task.residue_num}, live ${live.length} (${liveFen} fen), held ${task.held_fen}`;
  if (task.audit_state === AuditState.WAITING)
    return task.held_fen === task.publish_money_fen && contracts.length === 0 ? undefined : shape;
  if (task.audit_state !== AuditState.APPROVED) return shape;
  if (task.usable_state === UsableState.REFUNDED)
    return task.residue_num === 0 && task.held_fen === liveFen ? undefined : `${shape}: refunded`;
  const expected = liveFen + task.residue_num * task.sign_money_fen + leftover;
  return task.held_fen === expected ? undefined : `${shape}: expected ${expected}`;
}

/** Runs the script, checking every task after each step; answers the events seen and the tasks at the end. */
async function scriptedRun(
  m: Market,
  seed: number,
  log: string[],
): Promise<{ seen: Map<string, number>; tasks: { task: TaskRow; contracts: ContractRow[] }[] }> {
  const rnd = prng(seed);
  const server: TestServer = m.server;
  const publisherApi = userApi(server, m.publisher);
  const publisherId = await m.userId(PUBLISHER);
  const op = (...args: string[]) => operator((a) => runAdmin(server.services, a), args);
  const seen = new Map<string, number>();
  const stop = server.services.bus.onAny((e: DomainEvent) => {
    const key = e.type === "contract.givenUp" ? `${e.type}:${e.cause}` : e.type;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  });

  const workers: { id: number; token: string }[] = [];
  for (let i = 0; i < 12; i++) {
    const phone = `1370000${String(1000 + i)}`;
    const token = await newWorker(m, phone);
    workers.push({ id: await m.userId(phone), token });
  }
  const taskIds: number[] = [];
  let published = 0;
  async function publish(): Promise<number> {
    const units = rnd.int(5, 8);
    const task = await publishedTask(publisherApi, {
      title: `预算检查${++published}`,
      type: 4,
      // at least 1 yuan a unit (the type's minimum); most budgets leave fen over when divided
      money: units + rnd.int(0, 7),
      units,
      endTime: formatDate(m.clock.now() + rnd.int(3, 10) * DAY_MS, m.server.settings.marketTz),
      finishTimeLimit: FINISH_HOURS,
      download: { description: "下载", value: "https://example.com/app" },
      steps: [{ description: "注册", picture: pngBytes }],
      feedback: ["用户名"],
    });
    taskIds.push(task.id);
    return task.id;
  }
  async function approveAndOffer(taskId: number): Promise<void> {
    await op("task:approve", String(taskId));
    await publisherApi.call("taskUpOrDownStockAction", { taskId, usableState: 1 });
  }
  for (let i = 0; i < 3; i++) await approveAndOffer(await publish());

  type Snapshot = { task: TaskRow; contracts: ContractRow[] }[];
  // A task whose refund was decided and whose units are all in can change no more: read once.
  const settled = new Map<number, Snapshot[number]>();
  const state = async () => {
    const out: Snapshot = [];
    const rows = new Map((await allTasks(m.db, false)).map((t) => [t.id, t]));
    for (const id of taskIds) {
      const known = settled.get(id);
      const task = rows.get(id);
      if (known || !task) {
        if (known) out.push(known);
        continue;
      }
      const entry = { task, contracts: await contractsOfTask(m.db, id) };
      const decided =
        task.usable_state === UsableState.REFUNDED || task.usable_state === UsableState.REFUND_REFUSED;
      if (decided && !entry.contracts.some(isLive)) settled.set(id, entry);
      out.push(entry);
    }
    return out;
  };
  // What the steps choose from: read after each step (and checked then).
  let current = await state();
  const workerOf = (c: ContractRow) => workers.find((w) => w.id === c.worker_id)!;
  const contractsWhere = async (test: (c: ContractRow, t: TaskRow) => boolean) =>
    current.flatMap(({ task, contracts }) => contracts.filter((c) => test(c, task)));
  const refused = (c: ContractRow) =>
    c.accept_state === AcceptState.REFUSED &&
    (c.finish_state === FinishState.SUBMITTED || c.finish_state === FinishState.RESUBMITTED);
  const waiting = (c: ContractRow) =>
    c.accept_state === AcceptState.WAITING &&
    (c.finish_state === FinishState.SUBMITTED || c.finish_state === FinishState.RESUBMITTED);

  type Step = [weight: number, name: string, run: () => Promise<{ code: number; msg: string } | undefined>];
  const steps: Step[] = [
    [
      20,
      "take",
      async () => {
        const w = rnd.pick(workers)!;
        // mostly a task on offer; now and then any, which is refused unless it is on offer
        const onOffer = current
          .filter(({ task }) => task.usable_state === UsableState.ON_OFFER)
          .map(({ task }) => task.id);
        const taskId = rnd.pick(rnd.chance(0.85) ? onOffer : taskIds);
        return taskId === undefined
          ? undefined
          : userApi(server, w.token).call("contractTaskAction", { taskId });
      },
    ],
    [
      12,
      "submit",
      async () => {
        const c = rnd.pick(await contractsWhere((c) => c.finish_state === FinishState.TAKEN));
        if (!c) return undefined;
        return submitTaken(userApi(server, workerOf(c).token), c.task_id, { screenshot: pngBytes });
      },
    ],
    [
      12,
      "audit",
      async () => {
        const c = rnd.pick(await contractsWhere(waiting));
        if (!c) return undefined;
        const pass = rnd.chance(0.5);
        return publisherApi.call("auditContractTaskAction", {
          contractTaskId: c.id,
          acceptState: pass ? AcceptState.PASSED : AcceptState.REFUSED,
          rejectReason: "截图不清楚",
          accessory: "",
        });
      },
    ],
    [
      10,
      "after a refusal",
      async () => {
        const c = rnd.pick(await contractsWhere(refused));
        if (!c) return undefined;
        const api = userApi(server, workerOf(c).token);
        const choice = rnd.int(0, 4);
        if (choice === 0)
          return api.call("resubmitTaskAction", {
            contractTaskId: c.id,
            message: "已重新截图",
            accessory: "",
          });
        if (choice === 1) return api.call("restartTaskAction", { contractTaskId: c.id });
        if (choice === 2)
          return api.call("sendReportAction", {
            contractTaskId: c.id,
            accuserRole: AccuserRole.WORKER,
            respondentUserId: publisherId,
            content: "拒绝无理",
            accessory: "",
          });
        // the rest: give up, or leave it for the time rule
        return choice === 3 ? api.call("giveUpTaskAction", { contractTaskId: c.id }) : undefined;
      },
    ],
    [
      4,
      "give up or take up again a contract not handed in",
      async () => {
        const c = rnd.pick(
          await contractsWhere(
            (c) => c.finish_state === FinishState.TAKEN || c.finish_state === FinishState.REDO,
          ),
        );
        if (!c) return undefined;
        const api = userApi(server, workerOf(c).token);
        if (c.finish_state === FinishState.REDO && rnd.chance(0.7))
          return api.call("contractTaskAction", { taskId: c.task_id });
        return api.call("giveUpTaskAction", { contractTaskId: c.id });
      },
    ],
    [
      2,
      "publisher's report",
      async () => {
        const c = rnd.pick(await contractsWhere(waiting));
        if (!c) return undefined;
        return publisherApi.call("sendReportAction", {
          contractTaskId: c.id,
          accuserRole: AccuserRole.PUBLISHER,
          respondentUserId: c.worker_id,
          content: "截图造假",
          accessory: "",
        });
      },
    ],
    [
      3,
      "arbitration",
      async () => {
        const report = rnd.pick(await openReports(m.db));
        if (!report) return undefined;
        await op(rnd.chance(0.5) ? "report:uphold" : "report:dismiss", String(report.id));
        return { code: 200, msg: `report ${report.id}` };
      },
    ],
    [
      4,
      "offer",
      async () => {
        const task = rnd.pick(current)?.task;
        if (!task) return undefined;
        // mostly the change its state allows, now and then the other one
        const usableState = (task.usable_state === UsableState.ON_OFFER) === rnd.chance(0.8) ? 0 : 1;
        return publisherApi.call("taskUpOrDownStockAction", { taskId: task.id, usableState });
      },
    ],
    [
      4,
      "apply for a refund",
      async () => {
        // mostly a task that may be refunded (off offer or expired), rather one whose units are
        // still out; now and then any
        const refundable = current.filter(
          ({ task }) => task.usable_state === UsableState.OFF || task.usable_state === UsableState.EXPIRED,
        );
        const busy = refundable.filter(({ contracts }) => contracts.some(isLive));
        const taskId = rnd.chance(0.85)
          ? rnd.pick(busy.length && rnd.chance(0.7) ? busy : refundable)?.task.id
          : rnd.pick(taskIds);
        return taskId === undefined ? undefined : publisherApi.call("applyRefundAction", { taskId });
      },
    ],
    [
      6,
      "decide a refund",
      async () => {
        const open = await refundList(m.db, true);
        // rather one whose task still has units out: they come back after the decision
        const busy = open.filter((r) =>
          current.find(({ task }) => task.id === r.task_id)?.contracts.some(isLive),
        );
        const refund = rnd.pick(busy.length && rnd.chance(0.7) ? busy : open);
        if (!refund) return undefined;
        if (rnd.chance(0.65)) await op("refund:approve", String(refund.id));
        else await op("refund:refuse", String(refund.id), "仍有订单");
        return { code: 200, msg: `refund ${refund.id}` };
      },
    ],
    [
      2,
      "publish",
      async () => {
        const open = current.filter(({ task }) => task.usable_state === UsableState.ON_OFFER);
        if (open.length >= 4 || taskIds.length >= 16) return undefined;
        const taskId = await publish();
        if (rnd.chance(0.2)) return publisherApi.call("deleteTaskAction", { taskId });
        await approveAndOffer(taskId);
        return { code: 200, msg: `task ${taskId}` };
      },
    ],
    [
      8,
      "clock",
      async () => {
        // now and then past a worker's deadline, past the audit's and the refusal's 72 hours, a day
        const ms = rnd.pick([
          5 * MINUTE_MS,
          5 * MINUTE_MS,
          HOUR_MS,
          HOUR_MS,
          (FINISH_HOURS + 1) * HOUR_MS,
          (FINISH_HOURS + 1) * HOUR_MS,
          25 * HOUR_MS,
          73 * HOUR_MS,
        ])!;
        m.advance(ms);
        // the job runs now and then; otherwise the next request applies what came due
        if (rnd.chance(0.3)) await server.built.scheduler.runNow("time-rules");
        return { code: 200, msg: `+${ms / MINUTE_MS} min` };
      },
    ],
  ];
  const total = steps.reduce((sum, [w]) => sum + w, 0);

  const inSystem = await moneyInSystem(m.db);
  const check = async (where: string) => {
    current = await state();
    for (const { task, contracts } of current) {
      expect(heldMismatch(task, contracts), `${where}\n${log.slice(-12).join("\n")}`).toBeUndefined();
    }
    expect(await moneyInSystem(m.db), where).toBe(inSystem);
    // the publisher's tab totals and the audit queue's publisher follow every change
    const { counted, kept } = await recountTaskStates(m.db);
    expect(kept, where).toEqual(counted);
    expect(await contractsWithStrayPublisher(m.db), where).toEqual([]);
    expect(await queueCountMismatches(m.db), where).toEqual([]);
    // and so do the worker's tabs, each task's queue, the bills, refunds and reports
    expect(await listCountMismatches(m.db), where).toEqual([]);
  };

  for (let n = 0; n < STEPS;) {
    let roll = rnd.int(0, total - 1);
    const [, name, run] = steps.find(([w]) => (roll -= w) < 0)!;
    const reply = await run();
    // a step with nothing to act on is drawn again
    if (!reply) continue;
    log.push(`${n} ${name}: ${reply.code} ${reply.msg}`);
    // a refusal in the state the record is in is part of the game; bad input or a failure is not
    expect([200, 404, 409], `seed ${seed}, ${log.at(-1)}`).toContain(reply.code);
    await check(`seed ${seed}, after step ${n} (${name})`);
    n++;
  }

  // The end. Every task that may be refunded now is, with what its contracts still hold; then
  // every deadline passes and every time rule fires, every report is decided, every task still
  // under review is withdrawn, and every task that may be refunded then is.
  const refundAll = async () => {
    for (const { task } of await state()) {
      if (task.audit_state === AuditState.WAITING)
        await publisherApi.call("deleteTaskAction", { taskId: task.id });
      else await publisherApi.call("applyRefundAction", { taskId: task.id });
    }
    for (const refund of await refundList(m.db, true)) await op("refund:approve", String(refund.id));
  };
  for (const { task } of await state())
    await publisherApi.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 0 });
  await refundAll();
  await check(`seed ${seed}, after the first refunds`);
  m.advance(30 * DAY_MS);
  await server.built.scheduler.runNow("time-rules");
  for (const report of await openReports(m.db))
    await op(rnd.chance(0.5) ? "report:uphold" : "report:dismiss", String(report.id));
  await refundAll();
  // read every task afresh: a settled one must not have changed either
  settled.clear();
  await check(`seed ${seed}, at the end`);
  stop();
  return { seen, tasks: await state() };
}

describe("held budgets through a seeded run of the marketplace", () => {
  let m: Market;
  beforeAll(async () => {
    // a fixed start, so that the run's days (tasks' last days, expiries) are the same every time:
    // 2025-03-03 01:00 in the market zone (UTC+8)
    m = await openMarket({}, { clockAt: Date.UTC(2025, 2, 2, 17, 0) });
  });
  afterAll(() => m.server.close());

  it(`holds nothing that nobody can be paid, and the bill equals every balance (seed ${SEED})`, async () => {
    const before = await books(storeOf(m.server));
    const log: string[] = [];
    const { seen, tasks } = await scriptedRun(m, SEED, log);

    // Nothing is left to pay: every task is refunded and holds nothing, or its refund was refused
    // and it keeps what its units are worth (checked after every step).
    for (const { task, contracts } of tasks) {
      const where = `seed ${SEED}: task ${task.id}`;
      expect(contracts.filter(isLive), where).toEqual([]);
      expect([UsableState.REFUNDED, UsableState.REFUND_REFUSED], where).toContain(task.usable_state);
      if (task.usable_state === UsableState.REFUNDED) expect(task.held_fen, where).toBe(0);
    }
    for (const [userId, now] of await books(storeOf(m.server))) {
      const was = before.get(userId) ?? { balances: [0, 0, 0], billed: [0, 0, 0] };
      const moved = now.balances.map((v, i) => v - was.balances[i]);
      const billed = now.billed.map((v, i) => v - was.billed[i]);
      expect({ seed: SEED, userId, moved }).toEqual({ seed: SEED, userId, moved: billed });
    }
    // and the run went down the roads that free a unit around a refund
    const roads = [
      "refund.approved",
      "refund.refused",
      "refund.unitRefunded",
      "contract.givenUp:refusalLeft",
      "contract.givenUp:deadline",
      "contract.givenUp:worker",
      "report.decided",
    ];
    expect(
      roads.filter((road) => !seen.get(road)),
      `seed ${SEED}: ${JSON.stringify(Object.fromEntries(seen))}`,
    ).toEqual([]);
  }, 60_000);
});
