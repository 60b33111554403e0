/**
 * Real server processes under autocannon from separate load processes, against a bare Fastify
 * route in processes of its own, in interleaved rounds; each figure is the ratio of a round to
 * its anchor in the same round, printed as min / median / max over the rounds.
 *
 * Figures, on SQLite and on PostgreSQL: signed `queryStaticRule` and the signed task hall of one
 * server process over the bare route (goals at least 0.3 and 0.15); the task hall's WORKERS=4 /
 * WORKERS=1 over the bare route's own 4 / 1 (goal at least 0.85: the machine's scaling is the
 * anchor); 1,000 connections on the signed task hall with WORKERS=4: no error and p99 at most
 * 1.5 times the mean latency. Every request carries a body signed for it alone and every reply
 * is checked. PostgreSQL is a throw-away cluster, or a new database in the server of
 * DATABASE_URL (dropped afterwards).
 * Settings: BENCH_SECONDS (3), BENCH_ROUNDS (5), BENCH_LOADERS (load processes, 4),
 * BENCH_CROWD (connections of the crowd figure, 1,000).
 */
import os from "node:os";
import readline from "node:readline";
import type { ChildProcess } from "node:child_process";
import { SignedClient } from "./lib/client";
import { atLeast, atMost, meets, percentile, spread, spreadLine, type Goal } from "./lib/figures";
import { PgBench, postgresWanted } from "./lib/postgres";
import { spawnScript, startBareServer, startServer, type Child } from "./lib/processes";
import { cachedScaleFolder } from "./lib/scaleData";
import type { LoadJob, LoadOutcome } from "./load";

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS || 5));
const LOADERS = Number(process.env.BENCH_LOADERS || 4);
const CROWD = Number(process.env.BENCH_CROWD || 1000);
const CONNECTIONS = 64;
const DATA_TASKS = 10_000;
/**
 * The signature window is 300 s either side of now: a pool's timestamps (one a millisecond, twice
 * the pool over the load processes, from 100 s back) stay well within it.
 */
const MAX_POOL = 150_000;
/** More refusals than this share of the replies makes the run fail: the figure would be wrong. */
const MAX_REFUSED_SHARE = 0.005;

const RULE = "api/rule/queryStaticRule";
const HALL = "api/publishTask/queryPublishTaskList";

/** A load process and its line protocol. */
class Loader {
  private readonly lines: AsyncIterator<string>;
  constructor(private readonly child: ChildProcess) {
    this.lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  }
  private async line(): Promise<string> {
    const next = await this.lines.next();
    if (next.done) throw new Error("a load process ended");
    return next.value;
  }
  async prepare(job: LoadJob): Promise<void> {
    this.child.stdin!.write(`${JSON.stringify(job)}\n`);
    if ((await this.line()) !== "ready") throw new Error("a load process did not get ready");
  }
  async go(): Promise<LoadOutcome> {
    this.child.stdin!.write("go\n");
    return JSON.parse(await this.line()) as LoadOutcome;
  }
  stop(): void {
    this.child.stdin!.end();
  }
}

interface Target {
  name: string;
  url: string;
  route: string;
  token: string;
  publicKey: string;
  fields: Record<string, string | number>;
  expect: LoadJob["expect"];
  connections: number;
  /** Keep every reply's time (the crowd figure's percentiles). */
  latencies: boolean;
  /** The highest rate seen, which sizes the next pool. */
  rate: number;
}

interface Run {
  rps: number;
  requests: number;
  refused: number;
  /** Connection errors and timeouts: the crowd figure allows none. */
  errors: number;
  overflow: number;
  p99: number;
  mean: number;
  /** Of each connection's first reply: how many came, their median and their longest. */
  firsts: { count: number; median: number; max: number };
  /** p99 over the mean of the replies after each connection's first. */
  laterTail: number;
}

async function drive(loaders: Loader[], target: Target, seconds: number): Promise<Run> {
  // Rates vary from round to round: a pool three times the best rate seen so far, or at least
  // enough for 8,000 requests a second, keeps a fast round from running out of fresh bodies.
  const total = Math.min(MAX_POOL, Math.max(8_000 * seconds, Math.ceil(target.rate * seconds * 3)));
  // Each load process gets twice its share: the connections do not split the replies evenly.
  const bodies = target.expect === "bare" ? 2_000 : Math.ceil((2 * total) / loaders.length);
  const firstTimestamp = Date.now() - 100_000;
  await Promise.all(
    loaders.map((loader, slice) =>
      loader.prepare({
        url: target.url,
        route: target.route,
        token: target.token,
        publicKey: target.publicKey,
        fields: target.fields,
        bodies,
        firstTimestamp,
        slice,
        slices: loaders.length,
        connections: Math.ceil(target.connections / loaders.length),
        seconds,
        expect: target.expect,
        latencies: target.latencies,
      }),
    ),
  );
  const outcomes = await Promise.all(loaders.map((l) => l.go()));
  const requests = outcomes.reduce((n, o) => n + o.requests, 0);
  const rps = outcomes.reduce((n, o) => n + o.requests / o.seconds, 0);
  target.rate = Math.max(target.rate, rps);
  const times = target.latencies ? outcomes.flatMap((o) => o.latencies ?? []) : [];
  const firsts = outcomes.flatMap((o) => o.firstLatencies ?? []);
  // The replies less one of each connection's first (the same times, as a multiset).
  const later = [...times].sort((a, b) => a - b);
  for (const first of firsts) later.splice(sortedIndex(later, first), 1);
  const laterMean = later.reduce((a, b) => a + b, 0) / (later.length || 1);
  return {
    rps,
    requests,
    refused: outcomes.reduce((n, o) => n + o.mismatches + o.errors + o.non2xx, 0),
    errors: outcomes.reduce((n, o) => n + o.errors, 0),
    overflow: target.expect === "bare" ? 0 : outcomes.reduce((n, o) => n + o.overflow, 0),
    p99: times.length ? percentile(times, 0.99) : 0,
    mean: times.length ? times.reduce((a, b) => a + b, 0) / times.length : 0,
    firsts: {
      count: firsts.length,
      median: firsts.length ? percentile(firsts, 0.5) : 0,
      max: firsts.length ? Math.max(...firsts) : 0,
    },
    laterTail: later.length ? percentile(later, 0.99) / laterMean : 0,
  };
}

/** Where `value` stands in the ascending `sorted`. */
function sortedIndex(sorted: number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface Engine {
  label: string;
  rule: Target;
  hall: Target;
  hall4: Target;
  crowd: Target;
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(`  ${line}`);
  const children: Child[] = [];
  const loaders: Loader[] = [];
  let postgres: PgBench | undefined;
  const start = async (opts: Parameters<typeof startServer>[0]) => {
    const child = await startServer(opts);
    children.push(child);
    return child;
  };
  /** One process and four on the same data, the worker logged in, the targets on them. */
  const engine = async (
    label: string,
    server: Omit<Parameters<typeof startServer>[0], "workers">,
    data: { publicKey: string; phone: string; password: string },
  ): Promise<Engine> => {
    const [one, four] = await Promise.all([start(server), start({ ...server, workers: 4 })]);
    const client = new SignedClient(one.url, data.publicKey);
    await client.login(data.phone, data.password);
    client.close();
    const target = (
      name: string,
      child: Child,
      route: string,
      fields: Target["fields"] = {},
      connections = CONNECTIONS,
    ): Target => ({
      name: `${label} ${name}`,
      url: child.url,
      route,
      token: route === HALL ? client.token : "",
      publicKey: data.publicKey,
      fields,
      expect: "envelope",
      connections,
      latencies: connections !== CONNECTIONS,
      rate: 0,
    });
    const hallFields = { page: 1, results: 10 };
    return {
      label,
      rule: target("queryStaticRule", one, RULE),
      hall: target("task hall", one, HALL, hallFields),
      hall4: target("task hall, 4 workers", four, HALL, hallFields),
      crowd: target(`task hall, 4 workers, ${CROWD} connections`, four, HALL, hallFields, CROWD),
    };
  };

  try {
    const sqliteData = await cachedScaleFolder(
      `tasks-${DATA_TASKS}`,
      { tasks: DATA_TASKS, contracts: DATA_TASKS / 10 },
      log,
    );
    const engines: Engine[] = [
      await engine(
        "SQLite",
        { dataDir: sqliteData.dir },
        {
          publicKey: sqliteData.publicKey,
          phone: sqliteData.stamp.busiestWorkerPhone,
          password: sqliteData.stamp.password,
        },
      ),
    ];
    if (postgresWanted()) {
      postgres = await PgBench.start();
      log(`PostgreSQL: filling a new database with ${DATA_TASKS} tasks`);
      const pgData = await postgres.fill({ tasks: DATA_TASKS, contracts: DATA_TASKS / 10 }, () => {});
      engines.push(
        await engine(
          "PostgreSQL",
          { dataDir: pgData.dataDir, databaseUrl: pgData.databaseUrl, keyPassphrase: pgData.keyPassphrase },
          {
            publicKey: pgData.publicKey,
            phone: pgData.stamp.busiestWorkerPhone,
            password: pgData.stamp.password,
          },
        ),
      );
    } else {
      console.log("  PostgreSQL not found (no DATABASE_URL, no initdb): its figures are left out");
    }
    const [bare, bare4] = await Promise.all([startBareServer(1), startBareServer(4)]);
    children.push(bare, bare4);
    for (let i = 0; i < LOADERS; i++) loaders.push(new Loader(spawnScript("load.ts")));

    const bareTarget = (name: string, child: Child): Target => ({
      name,
      url: child.url,
      route: "bare",
      token: "",
      publicKey: sqliteData.publicKey,
      fields: {},
      expect: "bare",
      connections: CONNECTIONS,
      latencies: false,
      rate: 0,
    });
    const bare1T = bareTarget("bare route", bare);
    const bare4T = bareTarget("bare route, 4 workers", bare4);
    const targets = [bare1T, bare4T, ...engines.flatMap((e) => [e.rule, e.hall, e.hall4, e.crowd])];
    // A short warm-up of each: compiled code, filled caches, every worker process reached, and a first rate.
    for (const t of targets) await drive(loaders, t, 2);
    const runs = new Map<Target, Run[]>(targets.map((t) => [t, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) runs.get(t)!.push(await drive(loaders, t, SECONDS));
    }

    console.log(
      `throughput: ${CONNECTIONS} connections (the crowd ${CROWD}) from ${LOADERS} load processes, ${ROUNDS} interleaved rounds of ${SECONDS} s over ${targets.length} targets, min / median / max of the rounds' ratios (medians of the two sides); the servers log each request as \`npm start\` does; Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    const missed: string[] = [];
    const rps = (t: Target) => runs.get(t)!.map((r) => r.rps);
    const print = (
      name: string,
      ratios: number[],
      a: number[],
      b: number[],
      unit: string,
      goal?: Goal,
      digits = 0,
    ) => {
      console.log(spreadLine(name, ratios, a, b, unit, goal, digits));
      if (goal && !meets(spread(ratios), goal)) missed.push(name);
    };
    const perRound = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);
    const bareScaling = perRound(rps(bare4T), rps(bare1T));
    print("bare route, WORKERS=4 over WORKERS=1", bareScaling, rps(bare4T), rps(bare1T), "req/s");
    for (const e of engines) {
      print(
        `${e.label} queryStaticRule over the bare route`,
        perRound(rps(e.rule), rps(bare1T)),
        rps(e.rule),
        rps(bare1T),
        "req/s",
        atLeast(0.3),
      );
      print(
        `${e.label} task hall over the bare route`,
        perRound(rps(e.hall), rps(bare1T)),
        rps(e.hall),
        rps(bare1T),
        "req/s",
        atLeast(0.15),
      );
      const scaling = perRound(rps(e.hall4), rps(e.hall));
      print(
        `${e.label} task hall WORKERS=4 / 1 over the bare route's 4 / 1`,
        perRound(scaling, bareScaling),
        scaling,
        bareScaling,
        "x",
        atLeast(0.85),
        2,
      );
      const crowd = runs.get(e.crowd)!;
      print(
        `${e.label} ${CROWD} connections on the task hall, WORKERS=4: p99 over mean latency`,
        crowd.map((r) => r.p99 / r.mean),
        crowd.map((r) => r.p99),
        crowd.map((r) => r.mean),
        "ms",
        atMost(1.5),
        1,
      );
      // Any reply that is not a correct page counts: a refusal, a failure, a dropped connection.
      const errors = crowd.reduce((n, r) => n + r.refused, 0);
      const dropped = crowd.reduce((n, r) => n + r.errors, 0);
      const rate = spread(crowd.map((r) => r.rps));
      console.log(
        `  ${e.label} ${CROWD} connections: ${errors} errors (${dropped} of them connection errors or timeouts), ${rate.min.toFixed(0)} / ${rate.median.toFixed(0)} / ${rate.max.toFixed(0)} req/s${errors ? " MISSED (goal: no error)" : ""}`,
      );
      if (errors) missed.push(`${e.label} ${CROWD} connections without errors`);
      // A round opens its connections at once: the first reply of each waits for it to be let in.
      const firsts = crowd.map((r) => r.firsts);
      console.log(
        `  ${e.label} ${CROWD} connections, each one's first reply: ${firsts.map((f) => `${f.count} answered, median ${f.median.toFixed(0)} ms, longest ${f.max.toFixed(0)} ms`).join("; ")}; p99 over mean of the later replies: ${crowd.map((r) => r.laterTail.toFixed(2)).join(" / ")} (rounds in turn)`,
      );
    }

    const bad: string[] = [];
    for (const t of targets) {
      const all = runs.get(t)!;
      const requests = all.reduce((n, r) => n + r.requests, 0);
      const refused = all.reduce((n, r) => n + r.refused, 0);
      const overflow = all.reduce((n, r) => n + r.overflow, 0);
      console.log(
        `  ${t.name}: ${refused} of ${requests} replies not as expected${overflow ? `, ${overflow} sent after the pool ran out` : ""}`,
      );
      if (refused > requests * MAX_REFUSED_SHARE) bad.push(t.name);
    }
    console.log(
      missed.length === 0
        ? "throughput: every goal met"
        : `throughput: ${missed.length} goals missed: ${missed.join("; ")}`,
    );
    if (bad.length > 0) {
      throw new Error(
        `too many refused or failed requests (${bad.join(", ")}): the figures above are not valid`,
      );
    }
  } finally {
    for (const loader of loaders) loader.stop();
    await Promise.all(children.map((c) => c.stop()));
    await postgres?.cleanUp();
  }
}

await main();
