/**
 * The publisher's tab totals come from counters that triggers keep in the transaction of each
 * change of a task's state: they must agree with a recount, and with the rows each tab shows,
 * when changes come at the same time.
 */
import type { PageResult } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { contractsOfTask } from "../../src/areas/contracts";
import { queueCountMismatches } from "../../src/areas/contracts/repo";
import { refundList } from "../../src/areas/tasks";
import { recountTaskStates } from "../../src/areas/tasks/repo";
import { MY_TABS } from "../../src/areas/tasks/rules";
import { formatDate, DAY_MS } from "../../src/util/time";
import { pngBytes, userApi } from "../helpers";
import { operator, publishedTask, submitTaken } from "../support/market";
import { newWorker, openMarket, type Market } from "./fixtures";

let m: Market;
beforeAll(async () => {
  m = await openMarket();
});
afterAll(() => m.server.close());

async function expectCountsAgree(where: string) {
  const { counted, kept } = await recountTaskStates(m.db);
  expect(kept, where).toEqual(counted);
  // every tab's total is the number of its rows
  const api = userApi(m.server, m.publisher);
  for (const state of Object.keys(MY_TABS).map(Number)) {
    const reply = await api.call("queryMyPublishTaskListAction", { state, page: 1, results: 50 });
    expect(reply.code, where).toBe(200);
    const page = reply.data as PageResult<unknown>;
    expect(page.total, `${where}, tab ${state}`).toBe(page.records.length);
  }
}

const op = (...args: string[]) => operator((a) => runAdmin(m.server.services, a), args);

const publish = (title: string) =>
  publishedTask(userApi(m.server, m.publisher), {
    title,
    type: 4,
    money: 5,
    units: 5,
    endTime: formatDate(m.clock.now() + 5 * DAY_MS, m.server.settings.marketTz),
    finishTimeLimit: 24,
    download: { description: "下载", value: "https://example.com/app" },
    steps: [{ description: "注册", picture: pngBytes }],
    feedback: ["用户名"],
  });

describe("the publisher's tab totals", () => {
  it("agree with a recount through concurrent takes, give-ups, offer changes and refunds", async () => {
    const publisher = userApi(m.server, m.publisher);
    const [a, b, c] = [await publish("计数甲"), await publish("计数乙"), await publish("计数丙")];
    await expectCountsAgree("under review");
    for (const task of [a, b, c]) await op("task:approve", String(task.id));
    await Promise.all(
      [a, b, c].map((task) => publisher.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 })),
    );
    await expectCountsAgree("on offer");

    // eight workers at once for five units of a, while b goes off and on offer and c off for a refund
    const workers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => newWorker(m, `1370000${2000 + i}`)),
    );
    const takes = await Promise.all([
      ...workers.map((w) => userApi(m.server, w).call("contractTaskAction", { taskId: a.id })),
      publisher.call("taskUpOrDownStockAction", { taskId: b.id, usableState: 0 }),
      publisher.call("taskUpOrDownStockAction", { taskId: c.id, usableState: 0 }),
      publisher.call("taskUpOrDownStockAction", { taskId: b.id, usableState: 1 }),
    ]);
    expect(takes.slice(0, 8).filter((r) => r.code === 200)).toHaveLength(5);
    await expectCountsAgree("after the takes");

    // the holders give up at once: a is on offer again; c's refund is applied for and decided meanwhile
    const held = await contractsOfTask(m.db, a.id);
    const tokens = new Map(
      await Promise.all(
        workers.map(async (w) => {
          const me = await userApi(m.server, w).call("queryMyContractTaskListAction", {
            page: 1,
            results: 5,
          });
          const records = (me.data as PageResult<{ id: number }>).records;
          return [records[0]?.id, w] as const;
        }),
      ),
    );
    await Promise.all([
      ...held.map((h) =>
        userApi(m.server, tokens.get(h.id)!).call("giveUpTaskAction", { contractTaskId: h.id }),
      ),
      publisher.call("applyRefundAction", { taskId: c.id }),
    ]);
    await expectCountsAgree("after the give-ups and the refund's application");
    const refund = (await refundList(m.db, true)).find((r) => r.task_id === c.id)!;
    await op("refund:approve", String(refund.id));
    await expectCountsAgree("after the refund");
  });
});

describe("the audit queue's totals", () => {
  it("agree with a recount through concurrent submissions, audits and what follows a refusal", async () => {
    const publisher = userApi(m.server, m.publisher);
    const task = await publish("计数丁");
    await op("task:approve", String(task.id));
    await publisher.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 });
    const workers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => newWorker(m, `1370000${3000 + i}`)),
    );
    for (const w of workers)
      expect((await userApi(m.server, w).call("contractTaskAction", { taskId: task.id })).code).toBe(200);
    const expectQueueAgrees = async (where: string) => {
      expect(await queueCountMismatches(m.db), where).toEqual([]);
      for (const state of [0, 1]) {
        const reply = await publisher.call("queryMyWaitAcceptTaskListAction", {
          state,
          page: 1,
          results: 50,
        });
        const page = reply.data as PageResult<unknown>;
        expect(page.total, `${where}, tab ${state}`).toBe(page.records.length);
      }
    };

    await Promise.all(
      workers.map((w) => submitTaken(userApi(m.server, w), task.id, { screenshot: pngBytes })),
    );
    await expectQueueAgrees("after the submissions");
    const handed = await contractsOfTask(m.db, task.id);
    await Promise.all(
      handed.map((c, i) =>
        publisher.call("auditContractTaskAction", {
          contractTaskId: c.id,
          acceptState: i < 2 ? 1 : 2,
          rejectReason: "截图不清楚",
          accessory: "",
        }),
      ),
    );
    await expectQueueAgrees("after the audits");
    // the refused: one hands in again, one gives up, one takes it up again, all at once
    const tokenOf = new Map(handed.map((c, i) => [c.id, workers[i]]));
    const [again, gone, redo] = handed.slice(2);
    await Promise.all([
      userApi(m.server, tokenOf.get(again.id)!).call("resubmitTaskAction", {
        contractTaskId: again.id,
        message: "已重新截图",
        accessory: "",
      }),
      userApi(m.server, tokenOf.get(gone.id)!).call("giveUpTaskAction", { contractTaskId: gone.id }),
      userApi(m.server, tokenOf.get(redo.id)!).call("restartTaskAction", { contractTaskId: redo.id }),
    ]);
    await expectQueueAgrees("after the refusals' sequels");
  });
});
