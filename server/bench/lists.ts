/**
 * How the worker's lists hold up as the marketplace grows: the median time of each list request
 * on a server holding 1,000,000 tasks (100,000 contracts) over the same request on a server
 * holding 10,000 (1,000), both running at the same time as real server processes, the requests
 * sent one at a time and alternated between the two. Goal: every figure at most 1.5.
 *
 * The two data sets are made once by the scale generator and cached under `.data/bench/`.
 * Settings: BENCH_SAMPLES (default 61), BENCH_SMALL_TASKS / BENCH_LARGE_TASKS (10,000 / 1,000,000;
 * the contracts are a tenth of the tasks).
 */
import { figureLine, median, SignedClient, type Reply } from "./lib/client";
import { startServer, type Child } from "./lib/processes";
import { cachedScaleFolder, type ScaleFolder } from "./lib/scaleData";

const SAMPLES = Number(process.env.BENCH_SAMPLES || 61);
const WARM_UP = 15;
const GOAL = 1.5;
const smallTasks = Number(process.env.BENCH_SMALL_TASKS || 10_000);
const largeTasks = Number(process.env.BENCH_LARGE_TASKS || 1_000_000);

const HALL = "api/publishTask/queryPublishTaskList";
const DETAIL = "api/publishTask/queryTaskDetail";
const MINE = "api/contractTask/queryMyContractTaskList";

interface Case {
  name: string;
  route: string;
  fields: Record<string, number>;
  /** What a correct reply holds; a figure over a wrong answer would mean nothing. */
  check(reply: Reply): string | undefined;
}

const fullPage = (reply: Reply) =>
  reply.data?.records?.length === 10 ? undefined : `${reply.data?.records?.length ?? "no"} records`;

function cases(detailId: number): Case[] {
  const list: Case[] = [];
  for (const [field, label] of [
    ["presetType", "preset"],
    ["sortType", "order"],
  ] as const) {
    for (let value = 0; value <= 3; value++) {
      for (const page of [1, 50]) {
        list.push({
          name: `task hall ${label} ${value} page ${page}`,
          route: HALL,
          fields: { [field]: value, page, results: 10 },
          check: fullPage,
        });
      }
    }
  }
  list.push({
    name: "task detail",
    route: DETAIL,
    fields: { taskId: detailId },
    check: (reply) => (reply.data?.id === detailId ? undefined : "another task"),
  });
  for (let state = 0; state <= 3; state++) {
    list.push({
      name: `my contracts tab ${state} page 1`,
      route: MINE,
      fields: { state, page: 1, results: 10 },
      check: (reply) => (reply.data?.records?.length > 0 ? undefined : "no records"),
    });
  }
  list.push({
    name: "my contracts tab 0 page 10",
    route: MINE,
    fields: { state: 0, page: 10, results: 10 },
    check: fullPage,
  });
  return list;
}

async function expectOk(client: SignedClient, c: Case): Promise<number> {
  const { reply, ms } = await client.call(c.route, c.fields);
  const wrong = reply.code !== 200 ? `code ${reply.code} ${reply.msg}` : c.check(reply);
  if (wrong) throw new Error(`${c.name} at ${client.baseUrl}: ${wrong}`);
  return ms;
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(`  ${line}`);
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
  const servers: Child[] = [];
  const clients: SignedClient[] = [];
  try {
    const start = async (folder: ScaleFolder) => {
      const server = await startServer({ dataDir: folder.dir });
      servers.push(server);
      const client = new SignedClient(server.url, folder.publicKey);
      clients.push(client);
      await client.login(folder.stamp.busiestWorkerPhone, folder.stamp.password);
      return client;
    };
    const [a, b] = await Promise.all([start(large), start(small)]);
    // The detail of a task as a worker finds it: the first one of the hall's page 50.
    const detailOf = async (client: SignedClient) =>
      (await client.call(HALL, { page: 50, results: 10 })).reply.data.records[0].id as number;
    const [detailA, detailB] = await Promise.all([detailOf(a), detailOf(b)]);
    const casesA = cases(detailA);
    const casesB = cases(detailB);

    console.log(
      `task lists: median of ${SAMPLES} requests at ${large.stamp.tasks} tasks / ${large.stamp.contracts} contracts over ${small.stamp.tasks} / ${small.stamp.contracts} (the worker holds ${large.stamp.busiestWorkerContracts} and ${small.stamp.busiestWorkerContracts}); goal at most ${GOAL}`,
    );
    const missed: string[] = [];
    for (let i = 0; i < casesA.length; i++) {
      const [ca, cb] = [casesA[i], casesB[i]];
      for (let w = 0; w < WARM_UP; w++) {
        await expectOk(a, ca);
        await expectOk(b, cb);
      }
      const timesA: number[] = [];
      const timesB: number[] = [];
      for (let s = 0; s < SAMPLES; s++) {
        // Alternating which one goes first, so neither always follows the other's request.
        if (s % 2) {
          timesA.push(await expectOk(a, ca));
          timesB.push(await expectOk(b, cb));
        } else {
          timesB.push(await expectOk(b, cb));
          timesA.push(await expectOk(a, ca));
        }
      }
      const [ma, mb] = [median(timesA), median(timesB)];
      console.log(figureLine(ca.name, ma, mb));
      if (ma / mb > GOAL) missed.push(ca.name);
    }
    console.log(
      missed.length === 0
        ? `task lists: every figure at most ${GOAL}`
        : `task lists: ${missed.length} of ${casesA.length} figures above ${GOAL}: ${missed.join(", ")}`,
    );
  } finally {
    for (const client of clients) client.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await main();
