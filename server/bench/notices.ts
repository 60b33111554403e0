/**
 * How long a notice takes from the event to the stream of its user, across processes
 * (WORKERS=2: the audit and the stream may be served by different processes) against within one
 * (WORKERS=1), on SQLite and on PostgreSQL, in the same run. Each server holds its own copy of
 * the 10,000-task marketplace and a notice stream open for every generated user (1,010); the
 * publishers pass waiting submissions, a batch of them a round, and each pass is timed from the
 * moment its request is sent until its worker's stream delivers the notice of that pass. The
 * figure is the p99 of each round's batch on WORKERS=2 over that on WORKERS=1, min / median /
 * max over the interleaved rounds. Goal: at most 1.5. Every audit reply and every notice is
 * checked (the pass notice of that worker and that task).
 * Settings: BENCH_ROUNDS (5), BENCH_NOTICES (passes a round and server, at most 40),
 * BENCH_ENGINES (`sqlite,postgres`).
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { pushStreamPath, type PushPayload, type TaskNoticeContent } from "@tallowin/protocol";
import { SignedClient } from "./lib/client";
import { atMost, meets, percentile, spread, spreadLine } from "./lib/figures";
import { PgBench, postgresWanted } from "./lib/postgres";
import { startServer, type Child, type ServerEnv } from "./lib/processes";
import { cachedScaleFolder } from "./lib/scaleData";
import { scalePublisherPhone, scaleWorkerPhone, type ScaleOutcome } from "../src/seed/scale";

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS || 5));
const MAX_BATCH = Number(process.env.BENCH_NOTICES || 40);
const DATA_TASKS = 10_000;
const GOAL = atMost(1.5);
/** The pass notice: task notice type 4. */
const PASSED_TYPE = 4;
/** A notice later than this is a failure, not a figure. */
const NOTICE_TIMEOUT_MS = 20_000;
const LOGINS_AT_ONCE = 16;
const engines = (process.env.BENCH_ENGINES || "sqlite,postgres").split(",").map((e) => e.trim());

const QUEUE = "api/publishTask/queryMyWaitAcceptTaskList";
const AUDIT = "api/publishTask/auditContractTask";
const BIND = "api/push/bindClient";

interface Arrival {
  at: number;
  payload: PushPayload;
}

/** One user's notice stream, read as server-sent events. */
class NoticeStream {
  private readonly arrivals: Arrival[] = [];
  private waiters: (() => void)[] = [];
  private request?: http.ClientRequest;
  opened = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly clientId: string,
  ) {}

  /** Resolves once the stream has sent its position: from then on it receives every new notice. */
  open(agent: http.Agent): Promise<void> {
    return new Promise((resolve, reject) => {
      this.request = http.get(
        `${this.url}/${pushStreamPath}`,
        { agent, headers: { authorization: this.token, "x-push-client": this.clientId } },
        (res) => {
          if (!String(res.headers["content-type"]).startsWith("text/event-stream")) {
            res.resume();
            return reject(new Error(`stream of ${this.clientId} refused (${res.headers["content-type"]})`));
          }
          let buffered = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            const at = performance.now();
            buffered += chunk;
            let end: number;
            while ((end = buffered.indexOf("\n\n")) >= 0) {
              const event = buffered.slice(0, end);
              buffered = buffered.slice(end + 2);
              const data = event
                .split("\n")
                .filter((l) => l.startsWith("data: "))
                .map((l) => l.slice(6))
                .join("\n");
              if (/^id: /m.test(event) && !this.opened) {
                this.opened = true;
                resolve();
              }
              if (data) this.arrivals.push({ at, payload: JSON.parse(data) as PushPayload });
            }
            const waiters = this.waiters;
            this.waiters = [];
            for (const w of waiters) w();
          });
          res.on("end", () => {
            if (!this.opened) reject(new Error(`stream of ${this.clientId} ended before its position`));
          });
        },
      );
      this.request.on("error", (err) => (this.opened ? undefined : reject(err)));
    });
  }

  /** When the pass notice of the task titled `title` came after `since`. */
  async passNotice(title: string, since: number): Promise<number> {
    const deadline = performance.now() + NOTICE_TIMEOUT_MS;
    for (;;) {
      const found = this.arrivals.find(
        (a) =>
          a.at >= since &&
          a.payload.type === PASSED_TYPE &&
          (JSON.parse(a.payload.content) as TaskNoticeContent).taskTitle === title,
      );
      if (found) {
        this.arrivals.splice(this.arrivals.indexOf(found), 1);
        return found.at;
      }
      const left = deadline - performance.now();
      if (left <= 0) throw new Error(`no pass notice for "${title}" on ${this.clientId}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.request?.destroy();
  }
}

interface Waiting {
  contractId: number;
  workerId: number;
  title: string;
  publisher: SignedClient;
}

/** A server with every generated user logged in and streaming, and the submissions it may pass. */
interface Site {
  label: string;
  server: Child;
  clients: SignedClient[];
  streams: Map<number, NoticeStream>;
  waiting: Waiting[];
  agent: http.Agent;
}

async function inBatches<T, R>(
  items: T[],
  size: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, k) => work(item, i + k)))));
  return out;
}

async function site(label: string, env: ServerEnv, publicKey: string, stamp: ScaleOutcome): Promise<Site> {
  const server = await startServer(env);
  const agent = new http.Agent({ keepAlive: false });
  const phones = [
    ...Array.from({ length: stamp.publishers }, (_, k) => scalePublisherPhone(k + 1)),
    ...Array.from({ length: stamp.workers }, (_, k) => scaleWorkerPhone(k + 1)),
  ];
  const clients = await inBatches(phones, LOGINS_AT_ONCE, async (phone) => {
    const c = new SignedClient(server.url, publicKey);
    await c.login(phone, stamp.password);
    return c;
  });
  console.log(`  ${label}: ${clients.length} users logged in`);
  const streams = new Map<number, NoticeStream>();
  await inBatches(clients, LOGINS_AT_ONCE * 4, async (c, i) => {
    const clientId = `bench-${label.replace(/\W/g, "")}-${i}`;
    const { reply } = await c.call(BIND, { clientId, platform: "web" });
    if (reply.code !== 200) throw new Error(`${label}: binding ${clientId}: ${reply.code} ${reply.msg}`);
    const stream = new NoticeStream(server.url, c.token, clientId);
    await stream.open(agent);
    streams.set(c.userId, stream);
  });
  console.log(`  ${label}: ${streams.size} streams open`);
  const distinctTitles = new Set<string>();
  const waiting: Waiting[] = [];
  for (const publisher of clients.slice(0, stamp.publishers)) {
    for (let page = 1; ; page++) {
      const { reply } = await publisher.call(QUEUE, { state: 0, page, results: 50 });
      if (reply.code !== 200) throw new Error(`${label}: audit queue: ${reply.code} ${reply.msg}`);
      for (const r of reply.data.records as { id: number; contractUserId: number; publishTaskName: string }[])
        waiting.push({ contractId: r.id, workerId: r.contractUserId, title: r.publishTaskName, publisher });
      if (page >= reply.data.pages) break;
    }
  }
  const usable = waiting.filter((w) => streams.has(w.workerId));
  for (const w of usable) distinctTitles.add(`${w.workerId} ${w.title}`);
  console.log(
    `  ${label}: ${waiting.length} submissions waiting, ${usable.length} of workers with a stream (${distinctTitles.size} distinct)`,
  );
  return { label, server, clients, streams, waiting: usable, agent };
}

/**
 * Passes a batch of submissions, no two of one worker on tasks of one title (their notices would
 * look alike); answers each one's delay to its notice.
 */
async function round(s: Site, batch: number): Promise<number[]> {
  const picked: Waiting[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < s.waiting.length && picked.length < batch;) {
    const w = s.waiting[i];
    const key = `${w.workerId} ${w.title}`;
    if (seen.has(key)) {
      i++;
      continue;
    }
    seen.add(key);
    picked.push(w);
    s.waiting.splice(i, 1);
  }
  if (picked.length < batch) throw new Error(`${s.label}: only ${picked.length} submissions left to pass`);
  const arrivals: Promise<number>[] = [];
  const sent: number[] = [];
  // Spread over about a second, so that the batch samples every phase of the server's tick.
  const pace = 1100 / picked.length;
  const begun = performance.now();
  for (const [k, w] of picked.entries()) {
    const wait = begun + k * pace - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const at = performance.now();
    const { reply } = await w.publisher.call(AUDIT, { contractTaskId: w.contractId, acceptState: 1 });
    if (reply.code !== 200)
      throw new Error(`${s.label}: pass of ${w.contractId}: ${reply.code} ${reply.msg}`);
    sent.push(at);
    arrivals.push(s.streams.get(w.workerId)!.passNotice(w.title, at));
  }
  return (await Promise.all(arrivals)).map((t, i) => t - sent[i]);
}

async function runEngine(
  label: string,
  one: { env: ServerEnv; publicKey: string; stamp: ScaleOutcome },
  two: { env: ServerEnv; publicKey: string; stamp: ScaleOutcome },
  missed: string[],
): Promise<void> {
  const sites: Site[] = [];
  try {
    sites.push(await site(`${label} WORKERS=1`, one.env, one.publicKey, one.stamp));
    sites.push(await site(`${label} WORKERS=2`, { ...two.env, workers: 2 }, two.publicKey, two.stamp));
    const [s1, s2] = sites;
    const batch = Math.min(
      MAX_BATCH,
      Math.floor(Math.min(s1.waiting.length, s2.waiting.length) / (ROUNDS + 1)),
    );
    if (batch < 5)
      throw new Error(`${label}: too few submissions waiting (${s1.waiting.length}) for ${ROUNDS} rounds`);
    // A first batch of each to warm up, not counted.
    await round(s1, batch);
    await round(s2, batch);
    const p99s: [number[], number[]] = [[], []];
    const all: [number[], number[]] = [[], []];
    for (let r = 0; r < ROUNDS; r++) {
      // Alternating which one goes first.
      const order = r % 2 ? [1, 0] : [0, 1];
      for (const k of order) {
        const delays = await round(sites[k], batch);
        p99s[k].push(percentile(delays, 0.99));
        all[k].push(...delays);
      }
    }
    console.log(
      `${label} notices: ${s1.streams.size} open streams on each server, ${ROUNDS} interleaved rounds of ${batch} passes a server; Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    const name = `${label} notice delay p99, WORKERS=2 over WORKERS=1`;
    const ratios = p99s[1].map((v, i) => v / p99s[0][i]);
    console.log(spreadLine(name, ratios, p99s[1], p99s[0], "ms", GOAL, 0));
    if (!meets(spread(ratios), GOAL)) missed.push(name);
    console.log(
      `  ${label} over all rounds: WORKERS=1 p50 ${percentile(all[0], 0.5).toFixed(0)} / p99 ${percentile(all[0], 0.99).toFixed(0)} ms, WORKERS=2 p50 ${percentile(all[1], 0.5).toFixed(0)} / p99 ${percentile(all[1], 0.99).toFixed(0)} ms`,
    );
  } finally {
    for (const s of sites) {
      for (const stream of s.streams.values()) stream.close();
      for (const c of s.clients) c.close();
      s.agent.destroy();
    }
    await Promise.all(sites.map((s) => s.server.stop()));
  }
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(`  ${line}`);
  const missed: string[] = [];
  if (engines.includes("sqlite")) {
    const source = await cachedScaleFolder(
      `tasks-${DATA_TASKS}`,
      { tasks: DATA_TASKS, contracts: DATA_TASKS / 10 },
      log,
    );
    // Passing submissions changes the data: each server gets a copy of its own.
    const copies = [0, 1].map(() => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-bench-notices-"));
      fs.cpSync(source.dir, dir, { recursive: true });
      return dir;
    });
    try {
      const data = (dir: string) => ({
        env: { dataDir: dir },
        publicKey: source.publicKey,
        stamp: source.stamp,
      });
      await runEngine("SQLite", data(copies[0]), data(copies[1]), missed);
    } finally {
      for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (engines.includes("postgres")) {
    if (!postgresWanted()) {
      console.log("PostgreSQL not found (no DATABASE_URL, no initdb): its figures are left out");
    } else {
      const pg = await PgBench.start();
      try {
        log(`PostgreSQL: filling a new database with ${DATA_TASKS} tasks`);
        const filled = await pg.fill({ tasks: DATA_TASKS, contracts: DATA_TASKS / 10 }, () => {});
        const copy = await pg.copy(filled);
        const data = (d: typeof filled) => ({
          env: { dataDir: d.dataDir, databaseUrl: d.databaseUrl, keyPassphrase: d.keyPassphrase },
          publicKey: d.publicKey,
          stamp: d.stamp,
        });
        await runEngine("PostgreSQL", data(filled), data(copy), missed);
      } finally {
        await pg.cleanUp();
      }
    }
  }
  console.log(
    missed.length === 0
      ? `notices: every figure at most ${GOAL.value}`
      : `notices: ${missed.length} figures above ${GOAL.value}: ${missed.join(", ")}`,
  );
}

await main();
