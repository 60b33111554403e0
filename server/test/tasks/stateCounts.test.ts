/**
 * The totals of the paged lists come from counters that triggers keep in the transaction of each
 * change (the publisher's tabs, the audit queue, the worker's tabs, the bill, withdrawals and
 * follows): they must agree with a recount, and with the rows each list shows, when changes come
 * at the same time.
 */
import {
  AcceptState,
  AccuserRole,
  ArbitrationState,
  type ActionName,
  type PageResult,
} from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { contractsOfTask, overwriteContract } from "../../src/areas/contracts";
import { queueCountMismatches } from "../../src/areas/contracts/repo";
import { findTask, refundList } from "../../src/areas/tasks";
import { recountTaskStates } from "../../src/areas/tasks/repo";
import { ledger } from "../../src/areas/wallet";
import { MY_TABS } from "../../src/areas/tasks/rules";
import { formatDate, DAY_MS } from "../../src/util/time";
import { pngBytes, storeOf, userApi } from "../helpers";
import { listCountMismatches } from "../support/listCounts";
import { operator, publishedTask, refuseContract, submitTaken, submittedContract } from "../support/market";
import { PUBLISHER, newWorker, openMarket, type Market } from "./fixtures";

/**
 * One market serves the whole file, so tasks, users and counters left by one case are still there
 * in the next. Each case therefore uses its own titles and its own range of worker numbers.
 */
let m: Market;
beforeAll(async () => {
  m = await openMarket();
});
afterAll(() => m.server.close());

/**
 * Checks the kept counters in two ways: against a recount in the database, then against what the
 * publisher's tabs return. The recount alone could agree while a tab's list selects other tasks
 * than its counter counts. `where` names the step in the failure message.
 */
async function expectCountsAgree(where: string) {
  const { counted, kept } = await recountTaskStates(m.db);
  expect(kept, where).toEqual(counted);
  // every tab's total is the number of its rows
  const api = userApi(m.server, m.publisher);
  for (const state of Object.keys(MY_TABS).map(Number)) {
    // Comparing the total with the rows works only while a tab fits on one page, so the cases must
    // keep each tab at 50 tasks or fewer.
    const reply = await api.call("queryMyPublishTaskListAction", { state, page: 1, results: 50 });
    expect(reply.code, where).toBe(200);
    const page = reply.data as PageResult<unknown>;
    expect(page.total, `${where}, tab ${state}`).toBe(page.records.length);
  }
}

/** Each of a user's own lists shows as many records as its total says. */
async function expectOwnListsAgree(api: ReturnType<typeof userApi>, where: string) {
  // The contract list is asked once for each of its tabs, 0 to 3, because every tab has a total of
  // its own; the other lists take no state.
  const lists: [ActionName, Record<string, number>][] = [
    ...[0, 1, 2, 3].map((state): [ActionName, Record<string, number>] => [
      "queryMyContractTaskListAction",
      { state },
    ]),
    ["queryBillListAction", {}],
    ["queryExtractHistoryListAction", {}],
    ["queryMyStarListAction", {}],
    ["queryMyReportTaskListAction", {}],
    ["queryReportMeTaskListAction", {}],
  ];
  for (const [action, input] of lists) {
    const reply = await api.call(action, { ...input, page: 1, results: 50 });
    expect(reply.code, `${where}, ${action}`).toBe(200);
    const page = reply.data as PageResult<unknown>;
    expect(page.total, `${where}, ${action} ${JSON.stringify(input)}`).toBe(page.records.length);
  }
}

const op = (...args: string[]) => operator((a) => runAdmin(m.server.services, a), args);

/**
 * Five units share a budget of 5 yuan, so each pays 1 yuan. The end time is reckoned on the
 * market's clock and written in its time zone. The task comes back still waiting for approval: the
 * cases approve it and put it on offer before workers take it.
 */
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
    // Three tasks of one publisher change state at the same time, so their transactions touch the
    // same totals. A counter that was read first and written back later could lose one of the
    // changes.
    await Promise.all(
      [a, b, c].map((task) => publisher.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 })),
    );
    await expectCountsAgree("on offer");

    // eight workers at once for five units of a, while b goes off and on offer and c off for a refund
    const workers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => newWorker(m, `1370000${2000 + i}`)),
    );
    // b's two changes are sent together, so either may be applied last and b may end on or off
    // offer. The check that follows compares totals with rows and needs no particular outcome.
    const takes = await Promise.all([
      ...workers.map((w) => userApi(m.server, w).call("contractTaskAction", { taskId: a.id })),
      publisher.call("taskUpOrDownStockAction", { taskId: b.id, usableState: 0 }),
      publisher.call("taskUpOrDownStockAction", { taskId: c.id, usableState: 0 }),
      publisher.call("taskUpOrDownStockAction", { taskId: b.id, usableState: 1 }),
    ]);
    // The first eight replies are the takes; the rest belong to the publisher. Five units for
    // eight workers must give exactly five successes, with three refusals, whatever the order of
    // arrival.
    expect(takes.slice(0, 8).filter((r) => r.code === 200)).toHaveLength(5);
    await expectCountsAgree("after the takes");

    // the holders give up at once: a is on offer again; c's refund is applied for and decided meanwhile
    const held = await contractsOfTask(m.db, a.id);
    // Maps each contract's id to its holder's token, since a give-up is sent as the worker who
    // holds the contract. The workers are new, so the first record in a worker's list is its only
    // contract. The three who got no unit all land under the key undefined, which is not looked
    // up.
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
    // The give-ups change task a while the application changes task c: different rows, but the
    // same publisher's totals.
    await Promise.all([
      ...held.map((h) =>
        userApi(m.server, tokens.get(h.id)!).call("giveUpTaskAction", { contractTaskId: h.id }),
      ),
      publisher.call("applyRefundAction", { taskId: c.id }),
    ]);
    await expectCountsAgree("after the give-ups and the refund's application");
    // The approval takes the refund's own id, not the task's, so c's open refund is first found by
    // its task.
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
    // Taken in turn rather than at once, and each take must succeed: further down the i-th
    // contract is paired with the i-th worker, which holds only if the contracts are created in
    // the workers' order.
    for (const w of workers)
      expect((await userApi(m.server, w).call("contractTaskAction", { taskId: task.id })).code).toBe(200);
    const serial = (await findTask(m.db, task.id))!.serial_number;
    // Compares three views after each step: the kept counters with a recount, the publisher's two
    // audit tabs with their rows, and each worker's own lists with their totals. An empty list of
    // mismatches means agreement.
    const expectQueueAgrees = async (where: string) => {
      expect(await queueCountMismatches(m.db), where).toEqual([]);
      expect(await listCountMismatches(m.db), where).toEqual([]);
      for (const state of [0, 1]) {
        // Each tab is asked for the whole queue and for this one task. A total that ignored the
        // filter would be larger than the rows shown whenever another task had contracts in that
        // tab.
        for (const taskSerialNumber of [undefined, serial]) {
          const reply = await publisher.call("queryMyWaitAcceptTaskListAction", {
            state,
            page: 1,
            results: 50,
            ...(taskSerialNumber ? { taskSerialNumber } : {}),
          });
          const page = reply.data as PageResult<unknown>;
          expect(page.total, `${where}, tab ${state} ${taskSerialNumber ?? ""}`).toBe(page.records.length);
        }
      }
      // every worker's tabs, and its bill: the audits pay
      for (const w of workers) await expectOwnListsAgree(userApi(m.server, w), where);
    };

    // All five hand in together, so five contracts enter the same publisher's queue in overlapping
    // transactions.
    await Promise.all(
      workers.map((w) => submitTaken(userApi(m.server, w), task.id, { screenshot: pngBytes })),
    );
    await expectQueueAgrees("after the submissions");
    const handed = await contractsOfTask(m.db, task.id);
    // Contracts 0 and 1 pass, which pays their workers; 2, 3 and 4 are refused, which leaves
    // exactly one for each of the three sequels below.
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

describe("the totals of a user's own records", () => {
  it("agree with a recount through concurrent withdrawals, follows and unfollows", async () => {
    const users = await Promise.all(Array.from({ length: 4 }, (_, i) => newWorker(m, `1370000${4000 + i}`)));
    const [saver, ...others] = users;
    const saverApi = userApi(m.server, saver);
    const saverId = await m.userId("13700004000");
    await m.server.tx((tx) => ledger.credit(tx, saverId, "income", 10_000, "任务奖励:计数"));
    expect(
      (await saverApi.call("bindPayAccountAction", { aliPayAccount: "13912345678", realname: "李四" })).code,
    ).toBe(200);
    // The numbers start at 4001 because 4000 belongs to the saver, the first of the four users.
    const otherIds = await Promise.all(others.map((_, i) => m.userId(`1370000${4001 + i}`)));

    // four withdrawals of 30 from 100 at once while the others follow the saver, and the saver them
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        saverApi.call("applyForExtractAction", { money: "30", applyType: 1, remittanceType: 1 }),
      ),
      ...others.map((token) => userApi(m.server, token).call("followUserAction", { starUserId: saverId })),
      ...otherIds.map((starUserId) => saverApi.call("followUserAction", { starUserId })),
    ]);
    // The 10,000 fen credited are 100 yuan. Three withdrawals take 90, and the 10 left cannot
    // cover another 30, so exactly one of the four fails in whatever order they run.
    expect(replies.slice(0, 4).filter((r) => r.code === 200)).toHaveLength(3);
    expect(await listCountMismatches(m.db)).toEqual([]);

    // two follows end at once as another follow of each user begins and ends again
    await Promise.all([
      ...otherIds.slice(0, 2).map((starUserId) => saverApi.call("cancelFollowUserAction", { starUserId })),
      userApi(m.server, others[0]).call("cancelFollowUserAction", { starUserId: saverId }),
      userApi(m.server, others[0]).call("followUserAction", { starUserId: saverId }),
      userApi(m.server, others[1]).call("cancelFollowUserAction", { starUserId: saverId }),
    ]);
    // The first follower's unfollow and follow were sent together, so whether that follow still
    // stands is open. Only the agreement of the counters with the records is checked for it, not a
    // fixed number.
    expect(await listCountMismatches(m.db)).toEqual([]);
    await expectOwnListsAgree(saverApi, "the saver");
    const follows = await saverApi.call("queryFollowNumInfoAction", {});
    const star = await saverApi.call("queryMyStarListAction", { page: 1, results: 50 });
    // The saver began three follows and ended two, so one is left. The number in the follow
    // summary and the total of the list must both say so.
    expect((follows.data as { attentionNum: number }).attentionNum).toBe(1);
    expect((star.data as PageResult<unknown>).total).toBe(1);
  });
});

describe("the worker's tab 3 on an upheld report of the worker's", () => {
  it("counts the contract whichever of the contract and the report changes last", async () => {
    const publisherApi = userApi(m.server, m.publisher);
    const task = await publish("计数戊");
    await op("task:approve", String(task.id));
    await publisherApi.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 });
    const token = await newWorker(m, "13700005000");
    const worker = userApi(m.server, token);
    const taken = await submittedContract(worker, task.id, { screenshot: pngBytes });
    await refuseContract(storeOf(m.server), taken.id, { reason: "截图不清楚" });
    const sent = await worker.call("sendReportAction", {
      contractTaskId: taken.id,
      accuserRole: AccuserRole.WORKER,
      respondentUserId: await m.userId(PUBLISHER),
      content: "拒绝无理",
      accessory: "",
    });
    expect(sent.code).toBe(200);
    // The report's id is read from its row, found by the contract; if no report was stored, the
    // query throws and the case stops here.
    const report = await m.db
      .selectFrom("reports")
      .select("id")
      .where("contract_id", "=", taken.id)
      .executeTakeFirstOrThrow();
    const tab3 = async () => {
      const reply = await worker.call("queryMyContractTaskListAction", { state: 3, page: 1, results: 10 });
      return (reply.data as PageResult<unknown>).total;
    };
    // Writes the verdict straight to the table, so that the case itself sets the order of the two
    // changes. Within a transaction its `tx.db` has to be passed, as the default would run the
    // update outside it.
    const decide = (state: number, db = m.db) =>
      db.updateTable("reports").set({ arbitration_state: state }).where("id", "=", report.id).execute();

    // the contract upheld before its report's verdict is written: the report's change counts it
    await m.server.tx(async (tx) => {
      await overwriteContract(tx.db, taken.id, { accept_state: AcceptState.UPHELD });
      await decide(ArbitrationState.UPHELD, tx.db);
    });
    expect(await listCountMismatches(m.db)).toEqual([]);
    expect(await tab3()).toBe(1);
    // Only the report changes here; the contract stays UPHELD. The total falling from 1 to 0 shows
    // that the tab depends on both records, and that a change of the report can take a contract
    // out of the count as well as add it.
    await decide(ArbitrationState.TURNED_DOWN);
    expect(await listCountMismatches(m.db)).toEqual([]);
    expect(await tab3()).toBe(0);
  });
});
