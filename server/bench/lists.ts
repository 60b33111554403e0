/**
 * How every list and detail that a worker or publisher pages holds up as the marketplace grows,
 * on SQLite and on PostgreSQL: each request on a server holding 1,000,000 tasks (100,000
 * contracts) over the same request on one holding 10,000 (1,000), both running at once as real
 * server processes; and the publisher's tabs, the audit queue and the bill of a publisher with
 * about 10,000 tasks over those of one with about 1,000 in the same large marketplace. Lists are
 * measured at page 1 and at a deep page that exists on both sides (page 200, or the anchor's last
 * page). Requests go one at a time, alternated between the two sides; a round takes the median of
 * a few samples of each side, and every figure is min / median / max of the rounds' ratios, the
 * rounds interleaved over all the figures. Goal: every median at most 1.5. Every reply is
 * checked against the first answer of its side (code, page shape, total, the records' ids).
 *
 * The SQLite data sets are cached under `.data/bench/`; PostgreSQL gets them made anew in a
 * throw-away cluster (or new databases in the server of DATABASE_URL).
 * Settings: BENCH_SAMPLES (per side and round, 11), BENCH_ROUNDS (5), BENCH_SMALL_TASKS /
 * BENCH_LARGE_TASKS (10,000 / 1,000,000; the contracts are a tenth of the tasks), BENCH_ENGINES
 * (`sqlite,postgres`).
 */
import { median, SignedClient, type Reply } from "./lib/client";
import { atMost, meets, spread, spreadLine } from "./lib/figures";
import { PgBench, postgresWanted } from "./lib/postgres";
import { startServer, type Child, type ServerEnv } from "./lib/processes";
import { cachedScaleFolder } from "./lib/scaleData";
import { scalePublisherPhone, type ScaleOutcome } from "../src/seed/scale";

const SAMPLES = Number(process.env.BENCH_SAMPLES || 11);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS || 5));
const WARM_UP = 5;
const GOAL = atMost(1.5);
const DEEP_PAGE = 200;
const PAGE_SIZE = 10;
const smallTasks = Number(process.env.BENCH_SMALL_TASKS || 10_000);
const largeTasks = Number(process.env.BENCH_LARGE_TASKS || 1_000_000);
const engines = (process.env.BENCH_ENGINES || "sqlite,postgres").split(",").map((e) => e.trim());

const R = {
  hall: "api/publishTask/queryPublishTaskList",
  visitor: "api/publishTask/queryCanContractTaskListForVisitor",
  recommend: "api/recommendTask/queryRecommendTaskListPage",
  userTasks: "api/publishTask/queryUserPublishTaskList",
  detail: "api/publishTask/queryTaskDetail",
  random: "api/publishTask/queryRandomTaskId",
  myTasks: "api/publishTask/queryMyPublishTaskList",
  queue: "api/publishTask/queryMyWaitAcceptTaskList",
  mine: "api/contractTask/queryMyContractTaskList",
  oneContract: "api/contractTask/queryOneContractTask",
  contractById: "api/contractTask/queryContractTaskById",
  nextUnaudited: "api/contractTask/querySamePublishTaskUnauditedContractTask",
  myReports: "api/report/queryMyReportTaskList",
  reportsOnMe: "api/report/queryReportMeTaskList",
  refunds: "api/refund/queryRefundHistoryList",
  bill: "api/bill/queryBillList",
  extracts: "api/extract/queryExtractHistoryList",
  stars: "api/userFollow/queryMyStarList",
  ranking: "api/ranking/queryRankingListNewest",
  myRanking: "api/ranking/queryMyRanking",
} as const;

type Fields = Record<string, number>;

/** 1000000 as "1M", 10000 as "10k". */
const size = (n: number) =>
  n >= 1e6 && n % 1e5 === 0 ? `${n / 1e6}M` : n >= 1e3 && n % 100 === 0 ? `${n / 1e3}k` : String(n);
/** What a reply must hold; `first` is the first reply of the same side, when there was one. */
type Check = (reply: Reply, first: Reply | undefined) => string | undefined;

/** One side of a figure: a user on a server, a request, its check. */
interface Side {
  client: SignedClient;
  route: string;
  fields: Fields;
  check: Check;
  first?: Reply;
}

interface Figure {
  name: string;
  a: Side;
  b: Side;
  ratios: number[];
  timesA: number[];
  timesB: number[];
}

const idsOf = (reply: Reply) =>
  JSON.stringify((reply.data?.records ?? []).map((r: { id?: number }, i: number) => r.id ?? i));

/** A page of a list: its shape agrees with its total, and it is the same page each time. */
const pageCheck: Check = (reply, first) => {
  const d = reply.data;
  if (!d || !Array.isArray(d.records) || typeof d.total !== "number") return "not a page";
  const expected = Math.max(0, Math.min(d.size, d.total - (d.current - 1) * d.size));
  if (d.records.length !== expected) return `${d.records.length} records on page ${d.current} of ${d.total}`;
  if (d.pages !== Math.ceil(d.total / d.size)) return `pages ${d.pages} for ${d.total}`;
  if (first && (first.data.total !== d.total || idsOf(first) !== idsOf(reply)))
    return `another page than before (total ${d.total}, was ${first.data.total})`;
  return undefined;
};

const idCheck =
  (id: number): Check =>
  (reply) =>
    reply.data?.id === id ? undefined : `another record (${reply.data?.id ?? "none"} for ${id})`;

const sameAsFirst: Check = (reply, first) =>
  first && JSON.stringify(first.data) !== JSON.stringify(reply.data)
    ? "another answer than before"
    : undefined;

async function call(side: Side): Promise<number> {
  const { reply, ms } = await side.client.call(side.route, side.fields);
  const wrong = reply.code !== 200 ? `code ${reply.code} ${reply.msg}` : side.check(reply, side.first);
  if (wrong)
    throw new Error(`${side.route} ${JSON.stringify(side.fields)} at ${side.client.baseUrl}: ${wrong}`);
  side.first ??= reply;
  return ms;
}

/** The users of one marketplace that the figures use, logged in. */
interface Market {
  label: string;
  stamp: ScaleOutcome;
  worker: SignedClient;
  visitor: SignedClient;
  heavy: SignedClient;
  light: SignedClient;
  /** A task of the hall's page 50, the worker's newest contract, and a task waiting in the heavy publisher's queue. */
  ids: {
    task: number;
    contract: number;
    contractTask: number;
    queueTask: Record<Publisher, number | undefined>;
  };
}

async function market(label: string, server: Child, publicKey: string, stamp: ScaleOutcome): Promise<Market> {
  const client = async (phone?: string) => {
    const c = new SignedClient(server.url, publicKey);
    if (phone) await c.login(phone, stamp.password);
    return c;
  };
  const [worker, visitor, heavy, light] = await Promise.all([
    client(stamp.busiestWorkerPhone),
    client(),
    client(scalePublisherPhone(1)),
    client(scalePublisherPhone(stamp.publishers)),
  ]);
  const hall = await worker.call(R.hall, { page: 50, results: PAGE_SIZE });
  const mine = await worker.call(R.mine, { state: 0, page: 1, results: PAGE_SIZE });
  const queueTask = async (c: SignedClient) =>
    (await c.call(R.queue, { state: 0, page: 1, results: PAGE_SIZE })).reply.data?.records?.[0]?.taskId as
      number | undefined;
  const firstOf = (r: { reply: Reply }, what: string) => {
    const record = r.reply.data?.records?.[0];
    if (!record) throw new Error(`${label}: no ${what} to measure`);
    return record;
  };
  const contract = firstOf(mine, "contract of the worker");
  return {
    label,
    stamp,
    worker,
    visitor,
    heavy,
    light,
    ids: {
      task: firstOf(hall, "task on the hall's page 50").id,
      contract: contract.id,
      contractTask: contract.taskId,
      queueTask: { heavy: await queueTask(heavy), light: await queueTask(light) },
    },
  };
}

type Publisher = "heavy" | "light";
type Who = "worker" | "visitor" | Publisher;

/** A request as each side makes it: the fields may name that side's own records. */
interface Request {
  name: string;
  who: Who;
  route: string;
  fields: (m: Market, who: Who) => Fields | undefined;
  check: (m: Market) => Check;
  /** Measured at page 1 and at a deep page. */
  paged: boolean;
}

const listOf = (name: string, who: Who, route: string, fields: Fields = {}): Request => ({
  name,
  who,
  route,
  fields: () => fields,
  check: () => pageCheck,
  paged: true,
});

function workerRequests(): Request[] {
  const list: Request[] = [];
  for (let v = 0; v <= 3; v++)
    list.push(listOf(`task hall preset ${v}`, "worker", R.hall, { presetType: v }));
  for (let v = 0; v <= 3; v++) list.push(listOf(`task hall order ${v}`, "worker", R.hall, { sortType: v }));
  list.push(
    listOf("task hall for visitors", "visitor", R.visitor),
    listOf("recommended tasks", "worker", R.recommend),
    {
      ...listOf("a publisher's tasks seen by a worker", "worker", R.userTasks),
      fields: (m) => ({ userId: m.heavy.userId }),
    },
    {
      name: "task detail",
      who: "worker",
      route: R.detail,
      fields: (m) => ({ taskId: m.ids.task }),
      check: (m) => idCheck(m.ids.task),
      paged: false,
    },
    {
      name: "random task",
      who: "worker",
      route: R.random,
      fields: () => ({}),
      check: () => (reply) => (typeof reply.data?.id === "number" ? undefined : "no task"),
      paged: false,
    },
  );
  for (let v = 0; v <= 3; v++) list.push(listOf(`worker's tab ${v}`, "worker", R.mine, { state: v }));
  list.push(
    {
      name: "worker's contract on a task",
      who: "worker",
      route: R.oneContract,
      fields: (m) => ({ taskId: m.ids.contractTask }),
      check: (m) => idCheck(m.ids.contract),
      paged: false,
    },
    {
      name: "contract by id",
      who: "worker",
      route: R.contractById,
      fields: (m) => ({ contractTaskId: m.ids.contract }),
      check: (m) => idCheck(m.ids.contract),
      paged: false,
    },
    listOf("worker's bill", "worker", R.bill),
    listOf("worker's reports", "worker", R.myReports, { state: 0 }),
    listOf("reports on the worker", "worker", R.reportsOnMe, { state: 0 }),
    listOf("worker's withdrawals", "worker", R.extracts),
    listOf("worker's followed users", "worker", R.stars),
  );
  for (let v = 0; v <= 2; v++) list.push(listOf(`ranking ${v}`, "worker", R.ranking, { type: v }));
  list.push({
    name: "worker's ranking",
    who: "worker",
    route: R.myRanking,
    fields: () => ({ type: 0 }),
    check: () => sameAsFirst,
    paged: false,
  });
  return list;
}

/** The publisher's side, compared across the marketplaces and between a large and a light publisher. */
function publisherRequests(who: "heavy" | "light"): Request[] {
  const list: Request[] = [];
  for (let v = 0; v <= 7; v++) list.push(listOf(`publisher's tab ${v}`, who, R.myTasks, { state: v }));
  for (let v = 0; v <= 1; v++) list.push(listOf(`audit queue tab ${v}`, who, R.queue, { state: v }));
  list.push(
    listOf("publisher's bill", who, R.bill),
    listOf("publisher's refunds", who, R.refunds),
    listOf("reports on the publisher", who, R.reportsOnMe, { state: 0 }),
  );
  return list;
}

/** The next submission of a task waiting in the publisher's queue (none when the queue is empty). */
function nextUnaudited(who: "heavy" | "light"): Request {
  return {
    name: "next waiting submission of a task",
    who,
    route: R.nextUnaudited,
    fields: (m, w) => {
      const taskId = m.ids.queueTask[w as Publisher];
      return taskId === undefined ? undefined : { taskId };
    },
    check: () => (reply, first) =>
      typeof reply.data?.id !== "number" ? "no submission" : sameAsFirst(reply, first),
    paged: false,
  };
}

/**
 * The figures of one request: page 1, and the deep page when the anchor has more than one. The
 * anchor's page count decides how deep: the page must exist on both sides.
 */
async function figuresOf(
  label: string,
  req: Request,
  a: Market,
  aWho: Who,
  b: Market,
  bWho: Who,
): Promise<Figure[]> {
  const fa = req.fields(a, aWho);
  const fb = req.fields(b, bWho);
  if (!fa || !fb) {
    console.log(`  ${label} ${req.name}: left out, nothing to ask for on one side`);
    return [];
  }
  const side = (m: Market, who: Who, fields: Fields): Side => ({
    client: m[who],
    route: req.route,
    fields,
    check: req.check(m),
  });
  const figure = (name: string, pa: Fields, pb: Fields): Figure => ({
    name: `${label} ${name}`,
    a: side(a, aWho, pa),
    b: side(b, bWho, pb),
    ratios: [],
    timesA: [],
    timesB: [],
  });
  if (!req.paged) return [figure(req.name, fa, fb)];
  const first = figure(
    `${req.name} page 1`,
    { ...fa, page: 1, results: PAGE_SIZE },
    { ...fb, page: 1, results: PAGE_SIZE },
  );
  await call(first.b);
  const pages = first.b.first!.data.pages as number;
  const deep = Math.min(DEEP_PAGE, pages);
  if (deep <= 1) return [first];
  return [
    first,
    figure(
      `${req.name} page ${deep}`,
      { ...fa, page: deep, results: PAGE_SIZE },
      { ...fb, page: deep, results: PAGE_SIZE },
    ),
  ];
}

async function measure(figures: Figure[]): Promise<void> {
  for (const f of figures) {
    for (let w = 0; w < WARM_UP; w++) {
      await call(f.a);
      await call(f.b);
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const f of figures) {
      const ta: number[] = [];
      const tb: number[] = [];
      for (let s = 0; s < SAMPLES; s++) {
        // Alternating which one goes first, so neither always follows the other's request.
        if (s % 2) {
          ta.push(await call(f.a));
          tb.push(await call(f.b));
        } else {
          tb.push(await call(f.b));
          ta.push(await call(f.a));
        }
      }
      const [ma, mb] = [median(ta), median(tb)];
      f.ratios.push(ma / mb);
      f.timesA.push(ma);
      f.timesB.push(mb);
    }
  }
}

interface EngineData {
  label: string;
  large: { env: ServerEnv; publicKey: string; stamp: ScaleOutcome };
  small: { env: ServerEnv; publicKey: string; stamp: ScaleOutcome };
}

/** Measures and prints the engine's figures; answers how many there were. */
async function runEngine(data: EngineData, missed: string[]): Promise<number> {
  const servers: Child[] = [];
  const clients: SignedClient[] = [];
  try {
    const [ls, ss] = await Promise.all([startServer(data.large.env), startServer(data.small.env)]);
    servers.push(ls, ss);
    const [large, small] = await Promise.all([
      market("large", ls, data.large.publicKey, data.large.stamp),
      market("small", ss, data.small.publicKey, data.small.stamp),
    ]);
    for (const m of [large, small]) clients.push(m.worker, m.visitor, m.heavy, m.light);
    const tasksOf = async (m: Market, who: "heavy" | "light") =>
      (await m[who].call(R.myTasks, { state: 0, page: 1, results: 1 })).reply.data.total as number;
    const [heavyLarge, lightLarge, heavySmall] = await Promise.all([
      tasksOf(large, "heavy"),
      tasksOf(large, "light"),
      tasksOf(small, "heavy"),
    ]);
    const L = data.label;
    const sizes = `${size(large.stamp.tasks)}/${size(small.stamp.tasks)}`;
    const figures: Figure[] = [];
    for (const req of [...workerRequests(), ...publisherRequests("heavy"), nextUnaudited("heavy")])
      figures.push(...(await figuresOf(`${L} ${sizes}`, req, large, req.who, small, req.who)));
    for (const req of [...publisherRequests("heavy"), nextUnaudited("heavy")])
      figures.push(...(await figuresOf(`${L} publishers large/light`, req, large, "heavy", large, "light")));
    console.log(
      `${L} lists: ${large.stamp.tasks} tasks / ${large.stamp.contracts} contracts over ${small.stamp.tasks} / ${small.stamp.contracts} (the worker holds ${large.stamp.busiestWorkerContracts} and ${small.stamp.busiestWorkerContracts} contracts; the publisher ${heavyLarge} tasks and ${heavySmall}); "publishers large/light": in the large marketplace, the publisher of ${heavyLarge} tasks over the one of ${lightLarge}; ${ROUNDS} interleaved rounds of ${SAMPLES} requests a side, min / median / max of the rounds' ratios (median ms of the two sides)`,
    );
    await measure(figures);
    for (const f of figures) {
      console.log(spreadLine(f.name, f.ratios, f.timesA, f.timesB, "ms", GOAL));
      if (!meets(spread(f.ratios), GOAL)) missed.push(f.name);
    }
    return figures.length;
  } finally {
    for (const c of clients) c.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(`  ${line}`);
  const missed: string[] = [];
  let count = 0;
  if (engines.includes("sqlite")) {
    const small = await cachedScaleFolder(
      `tasks-${smallTasks}`,
      { tasks: smallTasks, contracts: smallTasks / 10 },
      log,
    );
    const large = await cachedScaleFolder(
      `tasks-${largeTasks}`,
      { tasks: largeTasks, contracts: largeTasks / 10 },
      log,
    );
    count += await runEngine(
      {
        label: "SQLite",
        large: { env: { dataDir: large.dir }, publicKey: large.publicKey, stamp: large.stamp },
        small: { env: { dataDir: small.dir }, publicKey: small.publicKey, stamp: small.stamp },
      },
      missed,
    );
  }
  if (engines.includes("postgres")) {
    if (!postgresWanted()) {
      console.log("PostgreSQL not found (no DATABASE_URL, no initdb): its figures are left out");
    } else {
      const pg = await PgBench.start();
      try {
        const fill = async (tasks: number) => {
          log(`PostgreSQL: filling a new database with ${tasks} tasks`);
          const d = await pg.fill({ tasks, contracts: tasks / 10 }, (line) =>
            log(`PostgreSQL ${tasks}: ${line}`),
          );
          return {
            env: { dataDir: d.dataDir, databaseUrl: d.databaseUrl, keyPassphrase: d.keyPassphrase },
            publicKey: d.publicKey,
            stamp: d.stamp,
          };
        };
        const small = await fill(smallTasks);
        const large = await fill(largeTasks);
        count += await runEngine({ label: "PostgreSQL", large, small }, missed);
      } finally {
        await pg.cleanUp();
      }
    }
  }
  console.log(
    missed.length === 0
      ? `lists: every median at most ${GOAL.value}`
      : `lists: ${missed.length} of ${count} figures above ${GOAL.value}: ${missed.join(", ")}`,
  );
}

await main();
