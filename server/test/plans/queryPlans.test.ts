/**
 * Every list and detail that a user pages is read along an index in its own order, on both
 * engines, over a marketplace large enough that the planners weigh an index against the table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  explainContractDetail,
  explainDueReads,
  explainFirstWaiting,
  explainQueue,
  explainWorkerTab,
  queuePage,
} from "../../src/areas/contracts/repo";
import { explainNovelLists } from "../../src/areas/content/repo";
import { explainFollowed } from "../../src/areas/follows/repo";
import { explainGoodsLists } from "../../src/areas/goods";
import { explainNotices } from "../../src/areas/notices/repo";
import { explainPlaces } from "../../src/areas/ranking/repo";
import { explainReports } from "../../src/areas/reports/repo";
import { dueTimes } from "../../src/areas/contracts/rules";
import {
  explainDueTasks,
  explainMyTaskPage,
  explainOfferOverdue,
  explainOfferBefore,
  explainOfferPage,
  explainRefundPage,
  explainTaskDetail,
  findTask,
  type OfferQuery,
} from "../../src/areas/tasks/repo";
import { MY_TABS, PRESET_TYPES, myTabFilter } from "../../src/areas/tasks/rules";
import { findUserByPhone } from "../../src/areas/users";
import { explainBill } from "../../src/areas/wallet/repo";
import { insertRows } from "../../src/db/bulk";
import {
  gatherPlannerStatistics,
  planFaults,
  planIndexes,
  planText,
  type QueryPlan,
} from "../../src/db/explain";
import { generateScaleData, scalePublisherPhone, scaleWorkerPhone } from "../../src/seed/scale";
import { formatDate } from "../../src/util/time";
import { startTestServer, testEngine, type TestServer } from "../helpers";

const BIG_TABLES = [
  "tasks",
  "contracts",
  "bills",
  "notices",
  "novels",
  "novel_chapters",
  "goods",
  "search_records",
  "hot_searches",
];
/** Page 200 of 20. */
const DEEP = 199 * 20;

let server: TestServer;
let publisher: number;
let worker: number;
let lightWorker: number;
let someTask: number;
let someContract: number;
let serialWithWaiting: string;
let someNovel: number;

async function userId(phone: string): Promise<number> {
  const user = await findUserByPhone(server.db, phone);
  if (!user) throw new Error(`no user ${phone}`);
  return user.id;
}

beforeAll(async () => {
  server = await startTestServer();
  // 50 publishers: each holds 2 % of the tasks, not the 10 % that would let a walk of all tasks
  // by id find a page of one publisher's soon enough
  await generateScaleData(server.built.store, {
    tasks: 50_000,
    contracts: 5_000,
    publishers: 50,
    now: server.clock.now(),
  });
  // Notices to one user each, and some to everyone: the generated marketplace has none.
  const now = server.clock.now();
  await insertRows(
    server.db,
    "notices",
    Array.from({ length: 20_000 }, (_, i) => ({
      user_id: i % 50 === 0 ? null : 1 + (i % 1_000),
      date: "2026-12-31",
      title: `通知${i}`,
      type: 1,
      content: "",
      notification_type: 1,
      created_at: now - i * 1000,
    })),
  );
  // A library far larger than the demo's, and long novels.
  const types = ["爱情", "悬疑", "衍生", "奇幻", "武侠", "传奇"];
  await insertRows(
    server.db,
    "novels",
    Array.from({ length: 20_000 }, (_, i) => ({
      novel_title: `小说${i}`,
      author: "作者",
      type: types[i % types.length],
      intro: "",
      cover_url: "",
      home_slot: null,
      sort: 100 + (i % 500),
      chapter_count: 30,
    })),
  );
  const someNovels = await server.db
    .selectFrom("novels")
    .select("id")
    .orderBy("id", "desc")
    .limit(2_000)
    .execute();
  await insertRows(
    server.db,
    "novel_chapters",
    someNovels.flatMap(({ id }) =>
      Array.from({ length: 30 }, (_, number) => ({
        novel_id: id,
        number,
        chapter_name: `第${number + 1}章`,
      })),
    ),
  );
  someNovel = someNovels[0].id;
  // A storefront far larger than the demo's, and many users' searches.
  await insertRows(
    server.db,
    "goods",
    Array.from({ length: 20_000 }, (_, i) => ({
      num_iid: String(700_000_000_000 + i),
      title: `商品${i}`,
      pict_path: "goods/1.svg",
      zk_final_price: "9.90",
      reserve_price: "19.90",
      coupon_info: "",
      favorites_id: String(1 + (i % 40)),
      top_rank: null,
      sort: 1_000 + i,
    })),
  );
  await insertRows(
    server.db,
    "search_records",
    Array.from({ length: 20_000 }, (_, i) => ({
      user_id: 1 + (i % 1_000),
      content: `搜索${i}`,
      created_at: now - i * 1000,
    })),
  );
  await insertRows(
    server.db,
    "hot_searches",
    Array.from({ length: 20_000 }, (_, i) => ({ content: `热搜${i}`, n: 1 + (i % 300) })),
  );
  await gatherPlannerStatistics(server.db);
  publisher = await userId(scalePublisherPhone(1));
  worker = await userId(scaleWorkerPhone(1));
  lightWorker = await userId(scaleWorkerPhone(900));
  // the submission that has waited longest for the publisher's audit, and its task
  const [waiting] = await queuePage(server.db, publisher, 0, 1, 0);
  someContract = waiting.id;
  someTask = waiting.task_id;
  serialWithWaiting = (await findTask(server.db, someTask))!.serial_number;
}, 120_000);

afterAll(() => server?.close());

/**
 * The page is read along `index`. PostgreSQL plans each call with its values and may read
 * another index keyed by the same user (`family`) or, where the user holds so large a share of the
 * table that the walk soon meets a page of theirs, walk the table's primary key backwards;
 * `sparse` lists (empty ones) must use `index` itself.
 */
function expectReadAlong(
  plan: QueryPlan,
  index: string,
  opts: { table: string; sparse?: boolean; family?: RegExp },
) {
  const used = planIndexes(plan);
  if (testEngine() === "postgres" && !opts.sparse) {
    const walk = used.includes(`${opts.table}_pkey`);
    if (walk || (opts.family && used.some((i) => opts.family!.test(i)))) return;
  }
  expect(used, planText(plan)).toContain(index);
}

/** A total read from the counters kept per owner, never counted along the owner's records. */
function expectKept(plan: QueryPlan, records: string) {
  expect(planText(plan)).toMatch(/list_counts/);
  expect(planText(plan)).not.toMatch(new RegExp(`\\b${records}\\b`));
}

/**
 * Each named plan reads no big table whole and sorts no more than its page. PostgreSQL weighs a
 * page far into a small set against sorting that set, and rightly sorts it when it is small; so
 * there a deep page is checked for its scans only.
 */
function expectIndexed(plans: Record<string, QueryPlan>, label = "") {
  const sorted = !(label.startsWith("deep") && testEngine() === "postgres");
  for (const [name, plan] of Object.entries(plans)) {
    const faults = planFaults(plan, BIG_TABLES, { sorted, pageRows: 20 });
    expect(faults, `${label}${name}:\n${planText(plan)}`).toEqual([]);
  }
}

describe("the task hall", () => {
  const orders: [string, OfferQuery][] = [
    ["pinned", { viewerId: 1, order: "pinned" }],
    ["visitor", { order: "pinned" }],
    ["newest", { viewerId: 1, order: "newest" }],
    ["reward", { viewerId: 1, order: "reward" }],
    ["taken", { viewerId: 1, order: "taken" }],
    ["recommend", { viewerId: 1, order: "recommend" }],
    ["one type", { viewerId: 1, types: [4], order: "pinned" }],
    ...[1, 2, 3].map((p): [string, OfferQuery] => [
      `preset ${p}`,
      { viewerId: 1, types: PRESET_TYPES[p], order: "pinned" },
    ]),
  ];
  it.each(orders)("%s, at page 1 and page 200", async (_name, q) => {
    const [page, deep] = [await explainOfferPage(server.db, q), await explainOfferPage(server.db, q, DEEP)];
    expectIndexed({ page });
    expectIndexed({ page: deep }, "deep ");
    // each type's own range, merged in the order, never the whole order's index tested row by row
    if (q.types) {
      expect(planIndexes(deep), planText(deep)).toContain("tasks_offer_type");
      expect(planIndexes(deep), planText(deep)).not.toContain("tasks_offer_pinned");
    }
  });

  it("the random task's read and a task's detail", async () => {
    expectIndexed({
      random: await explainOfferBefore(server.db, { viewerId: worker, types: [1, 2, 3, 4, 5, 6, 7] }),
      ...(await explainTaskDetail(server.db, someTask)),
    });
  });
});

describe("the publisher's lists", () => {
  it.each(Object.keys(MY_TABS).map(Number))("tab %i, its page and count", async (tab) => {
    const plans = await explainMyTaskPage(server.db, publisher, myTabFilter(tab));
    expectIndexed(plans);
    expectIndexed(await explainMyTaskPage(server.db, publisher, myTabFilter(tab), DEEP), "deep ");
    // the tab's own range (the seeded tabs 1-3 and 5-7 are empty: the worst case for a filter),
    // and a count from the kept counters, not from the tasks
    expectReadAlong(plans.page, tab === 0 ? "tasks_user" : "tasks_user_tab", {
      table: "tasks",
      sparse: ![0, 4].includes(tab),
      family: /^tasks_user/,
    });
    expect(planText(plans.count)).toMatch(/task_state_counts/);
    expect(planText(plans.count)).not.toMatch(/\btasks\b/);
  });

  it("another user's published tasks, and the refunds", async () => {
    expectIndexed(await explainMyTaskPage(server.db, publisher, { audit: 1 }));
    const refunds = await explainRefundPage(server.db, publisher);
    expectIndexed(refunds);
    expectKept(refunds.count, "refunds");
  });

  it.each([0, 1] as const)("the audit queue's tab %i, for the publisher and for one task", async (tab) => {
    const plans = await explainQueue(server.db, publisher, tab);
    expectIndexed(plans);
    expectIndexed(await explainQueue(server.db, publisher, tab, { offset: DEEP }), "deep ");
    const oneTask = await explainQueue(server.db, publisher, tab, { taskSerial: serialWithWaiting });
    expectIndexed(oneTask, "one task ");
    // the publisher's own submissions, not every waiting one checked for its task's publisher
    const index = tab === 0 ? "waiting" : "audited";
    expect(planIndexes(plans.page), planText(plans.page)).toContain(`contracts_queue_${index}`);
    expect(planText(plans.count)).toMatch(/queue_counts/);
    expect(planText(plans.count)).not.toMatch(/\bcontracts\b/);
    expect(planIndexes(oneTask.page), planText(oneTask.page)).toContain(`contracts_task_${index}`);
    expectKept(oneTask.count, "contracts");
  });

  it("the next submission of a task to audit", async () => {
    expectIndexed({ first: await explainFirstWaiting(server.db, someTask) });
  });
});

describe("the worker's lists", () => {
  it.each([0, 1, 2, 3] as const)("tab %i, its page and count", async (tab) => {
    const plans = await explainWorkerTab(server.db, worker, tab);
    expectIndexed(plans);
    expectIndexed(await explainWorkerTab(server.db, worker, tab, DEEP), "deep ");
    const index = [
      "contracts_worker",
      "contracts_worker_open",
      "contracts_worker_handed",
      "contracts_worker_paid",
    ][tab];
    expectReadAlong(plans.page, index, { table: "contracts", family: /^contracts_worker/ });
    expectKept(plans.count, "contracts");
    // a worker with few contracts: a walk of all contracts would find none soon
    const light = await explainWorkerTab(server.db, lightWorker, tab);
    expectIndexed(light, "light ");
    expect(
      planIndexes(light.page).some((i) => /^contracts_worker/.test(i)),
      planText(light.page),
    ).toBe(true);
  });

  it("a contract's detail", async () => {
    expectIndexed(await explainContractDetail(server.db, someContract));
  });
});

describe("the other areas' lists", () => {
  it("the bill at page 1 and page 200, the withdrawals", async () => {
    const bill = await explainBill(server.db, publisher);
    expectIndexed(bill);
    expectIndexed(await explainBill(server.db, publisher, DEEP), "deep ");
    expectKept(bill.count, "bills");
    expectKept(bill.withdrawalCount, "withdrawals");
  });

  it("reports of both sides, notices, rankings and follows", async () => {
    for (const [user, side] of [
      [worker, "accuser"],
      [publisher, "respondent"],
    ] as const) {
      const reports = await explainReports(server.db, user, side);
      expectIndexed(reports);
      expectKept(reports.count, "reports");
    }
    expectIndexed(await explainNotices(server.db, worker, 0));
    expectIndexed(await explainNotices(server.db, worker, 19_000), "recent ");
    expectIndexed({
      places: await explainPlaces(server.db, 1),
      followed: await explainFollowed(server.db, worker),
    });
  });
});

describe("the novel lists", () => {
  it("the home, the recommended and one category's novels, and a novel's chapters", async () => {
    const plans = await explainNovelLists(server.db, someNovel);
    expectIndexed(plans);
    expect(planIndexes(plans.byType), planText(plans.byType)).toContain("novels_type");
    expect(planIndexes(plans.homeType), planText(plans.homeType)).toContain("novels_type");
    expect(planIndexes(plans.home), planText(plans.home)).toContain("novels_home");
    expectReadAlong(plans.recommended, "novels_order", { table: "novels" });
    // the primary key (novel, number): SQLite names it by itself
    const chapterKey =
      testEngine() === "postgres" ? "novel_chapters_pkey" : "sqlite_autoindex_novel_chapters_1";
    expect(planIndexes(plans.chapters), planText(plans.chapters)).toContain(chapterKey);
  });
});

describe("the time rules' reads, with nothing due", () => {
  it("the sweep's batches, a request's reads of one worker's, publisher's or task's due records, the hall's overdue tasks", async () => {
    const now = server.clock.now();
    const plans = await explainDueReads(
      server.db,
      { workerId: worker, publisherId: publisher, taskId: someTask },
      dueTimes(now, server.settings),
    );
    const today = formatDate(now, server.settings.marketTz);
    const tasks = await explainDueTasks(server.db, publisher, today);
    const hallOverdue = await explainOfferOverdue(server.db, worker, today);
    const presetOverdue = await Promise.all(
      [1, 2, 3].map((p) => explainOfferOverdue(server.db, worker, today, PRESET_TYPES[p])),
    );
    // Each part reads an index range of due rows only. PostgreSQL may sort the rows of that range
    // (its estimate of due rows is not the few that the sweep leaves); SQLite reads them in order.
    const sorted = testEngine() === "sqlite";
    for (const [name, plan] of Object.entries({ ...plans, tasks, hallOverdue }))
      expect(planFaults(plan, BIG_TABLES, { sorted, pageRows: 20 }), `${name}:\n${planText(plan)}`).toEqual(
        [],
      );
    const along: Record<string, string[]> = {
      stale: ["contracts_due_stale"],
      overdue: ["contracts_due_pass"],
      refused: ["contracts_due_refused"],
      worker: ["contracts_worker_due_stale", "contracts_worker_due_pass", "contracts_worker_due_refused"],
      publisher: ["contracts_queue_waiting", "contracts_queue_due_refused"],
      task: ["contracts_task_waiting"],
    };
    for (const [name, indexes] of Object.entries(along))
      for (const index of indexes)
        expect(planIndexes(plans[name]), `${name}:\n${planText(plans[name])}`).toContain(index);
    expect(planIndexes(tasks), planText(tasks)).toContain("tasks_user_expiry");
    // the overdue rows only, never every task on offer of the preset's types
    for (const plan of [hallOverdue, ...presetOverdue])
      expect(planIndexes(plan), planText(plan)).toEqual(["tasks_expiry"]);
  });
});

describe("the shop's lists", () => {
  it("all goods, a category's, the featured and similar goods, a user's searches and the popular ones", async () => {
    const plans = await explainGoodsLists(server.db, { favoritesId: "7", userId: worker });
    expectIndexed(plans);
    expectReadAlong(plans.all, "goods_order", { table: "goods" });
    expect(planIndexes(plans.category), planText(plans.category)).toContain("goods_favorites");
    expect(planIndexes(plans.same), planText(plans.same)).toContain("goods_favorites");
    expect(planIndexes(plans.top), planText(plans.top)).toContain("goods_top");
    expect(planIndexes(plans.history), planText(plans.history)).toContain("search_records_user");
    expectReadAlong(plans.hot, "hot_searches_rank", { table: "hot_searches" });
  });
});
