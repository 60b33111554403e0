/**
 * Requests per second of real server processes against a bare Fastify route, under autocannon
 * from separate load processes (64 connections in all), in interleaved rounds; each figure is the
 * median of the rounds. Every request carries a body signed for it alone.
 *
 * Figures: signed `queryStaticRule` and the signed task hall of one server process over the bare
 * route, on SQLite and on PostgreSQL (goal at least 0.3 for queryStaticRule); the task hall with
 * WORKERS=4 over WORKERS=1 on each engine (goal at least 3). PostgreSQL is a throw-away cluster,
 * or a new database in the server of DATABASE_URL (dropped afterwards).
 * Settings: BENCH_SECONDS (3), BENCH_ROUNDS (5), BENCH_LOADERS (load processes, 4).
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import os from "node:os";
import { figureLine, median, SignedClient } from "./lib/client";
import { spawnScript, startBareServer, startServer, type Child } from "./lib/processes";
import { cachedScaleFolder, fillScaleData, scaleSettings } from "./lib/scaleData";
import {
  createScratchDatabase,
  postgresAvailable,
  startPgCluster,
  type PgCluster,
} from "../test/support/pgCluster";
import type { LoadJob, LoadOutcome } from "./load";
import type { ChildProcess } from "node:child_process";
import readline from "node:readline";

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const LOADERS = Number(process.env.BENCH_LOADERS || 4);
const CONNECTIONS = 64;
const DATA_TASKS = 10_000;
/** The signature window is 300 s either side of now: a pool's timestamps stay well within it. */
const MAX_POOL = 300_000;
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
  /** The highest rate seen, which sizes the next pool. */
  rate: number;
}

interface Run {
  rps: number;
  requests: number;
  refused: number;
  overflow: number;
}

async function drive(loaders: Loader[], target: Target, seconds: number): Promise<Run> {
  // Rates vary from round to round: a pool three times the best rate seen so far, or at least
  // enough for 8,000 requests a second, keeps a fast round from running out of fresh bodies.
  const total = Math.min(MAX_POOL, Math.max(8_000 * seconds, Math.ceil(target.rate * seconds * 3)));
  const bodies = target.expect === "bare" ? 2_000 : Math.ceil(total / loaders.length);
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
        connections: CONNECTIONS / loaders.length,
        seconds,
        expect: target.expect,
      }),
    ),
  );
  const outcomes = await Promise.all(loaders.map((l) => l.go()));
  const requests = outcomes.reduce((n, o) => n + o.requests, 0);
  const rps = outcomes.reduce((n, o) => n + o.requests / o.seconds, 0);
  target.rate = Math.max(target.rate, rps);
  return {
    rps,
    requests,
    refused: outcomes.reduce((n, o) => n + o.mismatches + o.errors + o.non2xx, 0),
    overflow: target.expect === "bare" ? 0 : outcomes.reduce((n, o) => n + o.overflow, 0),
  };
}

async function postgresUrl(): Promise<{ url: string; cleanUp(): Promise<void> }> {
  let cluster: PgCluster | undefined;
  let base = process.env.DATABASE_URL;
  if (!base) {
    cluster = await startPgCluster();
    base = cluster.url;
  }
  const scratch = await createScratchDatabase(base, "tallowin_bench");
  return {
    url: scratch.url,
    async cleanUp() {
      await scratch.drop();
      await cluster?.stop();
    },
  };
}

interface Engine {
  label: string;
  rule: Target;
  hall: Target;
  hall4: Target;
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(`  ${line}`);
  const children: Child[] = [];
  const loaders: Loader[] = [];
  let postgres: { cleanUp(): Promise<void> } | undefined;
  const folders: string[] = [];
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
    const target = (name: string, child: Child, route: string, fields: Target["fields"] = {}): Target => ({
      name: `${label} ${name}`,
      url: child.url,
      route,
      token: route === HALL ? client.token : "",
      publicKey: data.publicKey,
      fields,
      expect: "envelope",
      rate: 0,
    });
    const hallFields = { page: 1, results: 10 };
    return {
      label,
      rule: target("queryStaticRule", one, RULE),
      hall: target("task hall", one, HALL, hallFields),
      hall4: target("task hall, 4 workers", four, HALL, hallFields),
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
    if (process.env.DATABASE_URL || postgresAvailable()) {
      const pgDb = await postgresUrl();
      postgres = pgDb;
      // The PostgreSQL servers keep their uploads in a folder of their own.
      const pgFolder = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-bench-pg-"));
      folders.push(pgFolder);
      const keyPassphrase = crypto.randomBytes(18).toString("base64");
      log(`PostgreSQL: filling a new database with ${DATA_TASKS} tasks`);
      const { outcome, publicKey } = await fillScaleData(
        scaleSettings({ DATA_DIR: pgFolder, DATABASE_URL: pgDb.url, KEY_PASSPHRASE: keyPassphrase }),
        { tasks: DATA_TASKS, contracts: DATA_TASKS / 10 },
        () => {},
      );
      engines.push(
        await engine(
          "PostgreSQL",
          { dataDir: pgFolder, databaseUrl: pgDb.url, keyPassphrase },
          { publicKey, phone: outcome.busiestWorkerPhone, password: outcome.password },
        ),
      );
    } else {
      console.log("  PostgreSQL not found (no DATABASE_URL, no initdb): its figures are left out");
    }
    const bare = await startBareServer();
    children.push(bare);
    for (let i = 0; i < LOADERS; i++) loaders.push(new Loader(spawnScript("load.ts")));

    const bareTarget: Target = {
      name: "bare route",
      url: bare.url,
      route: "bare",
      token: "",
      publicKey: sqliteData.publicKey,
      fields: {},
      expect: "bare",
      rate: 0,
    };
    const targets = [bareTarget, ...engines.flatMap((e) => [e.rule, e.hall, e.hall4])];
    // A short warm-up of each: compiled code, filled caches, every worker process reached, and a first rate.
    for (const t of targets) await drive(loaders, t, 2);
    const runs = new Map<Target, Run[]>(targets.map((t) => [t, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) runs.get(t)!.push(await drive(loaders, t, SECONDS));
    }

    console.log(
      `throughput: ${CONNECTIONS} connections from ${LOADERS} load processes, median of ${ROUNDS} interleaved rounds of ${SECONDS} s over ${targets.length} targets; the servers log each request as \`npm start\` does; Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    const rate = (t: Target) => median(runs.get(t)!.map((r) => r.rps));
    const figure = (name: string, a: Target, b: Target) =>
      console.log(figureLine(name, rate(a), rate(b), "req/s", 0));
    for (const e of engines) {
      figure(`${e.label} queryStaticRule over the bare route (goal at least 0.3)`, e.rule, bareTarget);
      figure(`${e.label} task hall over the bare route`, e.hall, bareTarget);
    }
    for (const e of engines)
      figure(`${e.label} task hall, WORKERS=4 over WORKERS=1 (goal at least 3)`, e.hall4, e.hall);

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
    if (bad.length > 0) {
      throw new Error(
        `too many refused or failed requests (${bad.join(", ")}): the figures above are not valid`,
      );
    }
  } finally {
    for (const loader of loaders) loader.stop();
    await Promise.all(children.map((c) => c.stop()));
    await postgres?.cleanUp();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
