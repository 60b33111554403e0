/**
 * The close of a check-in challenge period: 100,000 participants against 1,000, time and peak
 * heap as ratios, on SQLite and on PostgreSQL (a throw-away cluster, or new databases in the
 * server of DATABASE_URL; left out without PostgreSQL on the machine). Each size's data (users,
 * a 2-yuan period whose day is over, 30 % of its challenges succeeded, the rest failed, the stakes
 * already taken) is seeded once in this process; each round copies it (the SQLite file, or a
 * PostgreSQL database made from it as template) and runs the scheduler's close in a child process
 * (`challengeClose.ts --close DIR [DATABASE_URL]`), which times it and samples its heap; this
 * process then checks what it paid (every success its stake and share once, the shares summing
 * to the failed stakes). Rounds alternate the sizes. Goal: at most 120 times the time, peak heap
 * at most 1.5 times.
 * Settings: BENCH_ROUNDS (5), BENCH_ENGINES (`sqlite,postgres`).
 */
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { sql } from "kysely";
import pg from "pg";
import { closeKind, marketDayOf } from "../src/areas/challenge";
import { insertRows } from "../src/db/bulk";
import { DATABASE_FILE, openStore } from "../src/db/connection";
import { migrate } from "../src/db/migrate";
import { EventBus } from "../src/events/bus";
import type { Services } from "../src/http/operation";
import { inTransaction } from "../src/db/tx";
import { ManualClock } from "../src/jobs/clock";
import { loadSettings } from "../src/settings";
import { DAY_MS } from "../src/util/time";
import { atMost, spreadLine } from "./lib/figures";
import { postgresWanted } from "./lib/postgres";
import { benchDir } from "./lib/processes";
import { createScratchDatabase, startPgCluster } from "../test/support/pgCluster";

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS || 5));
const engines = (process.env.BENCH_ENGINES || "sqlite,postgres").split(",").map((e) => e.trim());
const SMALL = 1_000;
const LARGE = 100_000;
const STAKE_FEN = 200;
/** Every this many participants, three succeeded and seven failed. */
const SUCCESS_OF_TEN = 3;
const ZONE = "Asia/Shanghai";
/** The period's day: 2027-01-01 in the market zone; the close runs the next day at 06:00. */
const DAY = marketDayOf(Date.UTC(2026, 11, 31, 22), ZONE);
const CLOSE_AT = DAY.end + 6 * 3_600_000;

/** Where one copy of the data lives: a SQLite folder, or a PostgreSQL database. */
interface Target {
  dir: string;
  databaseUrl?: string;
}

const storeAt = (target: Target) =>
  openStore({ sqliteFile: path.join(target.dir, DATABASE_FILE), databaseUrl: target.databaseUrl });

async function seed(target: Target, n: number): Promise<void> {
  fs.mkdirSync(target.dir, { recursive: true });
  const store = storeAt(target);
  try {
    await migrate(store);
    const db = store.db;
    const base = Number(
      (await sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) AS id FROM users`.execute(db)).rows[0]!.id,
    );
    const users = Array.from({ length: n }, (_, i) => ({
      id: base + 1 + i,
      phone: String(16000000000 + i),
      password_hash: "x",
      nickname: `用户${i}`,
      head_url: "",
      share_code: `C${(base + 1 + i).toString(36).toUpperCase().padStart(7, "0")}`,
      created_at: DAY.start,
    }));
    await db.transaction().execute((trx) => insertRows(trx, "users", users));
    const period = await db
      .insertInto("challenge_periods")
      .values({
        type: 1,
        serial: "20270101-1",
        day_start: DAY.start,
        day_end: DAY.end,
        stake_fen: STAKE_FEN,
        days: 1,
        pool_fen: n * STAKE_FEN,
        join_num: n,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const challenges = users.map((u, i) => {
      const won = i % 10 < SUCCESS_OF_TEN;
      return {
        period_id: Number(period.id),
        user_id: u.id,
        type: 1,
        stake_fen: STAKE_FEN,
        days: 1,
        clocked: won ? 1 : 0,
        states: won ? 3 : 4,
        next_day_at: won ? DAY.end : DAY.start,
        due_at: won ? DAY.end + DAY_MS : DAY.end,
        joined_at: DAY.start + i,
        ended_at: won ? DAY.start + 6 * 3_600_000 : DAY.end,
      };
    });
    await db.transaction().execute((trx) => insertRows(trx, "challenges", challenges));
    // Today's period, made as the job would, so that the close itself makes nothing else.
    await db
      .insertInto("challenge_periods")
      .values({
        type: 1,
        serial: "20270102-1",
        day_start: DAY.end,
        day_end: DAY.end + DAY_MS,
        stake_fen: STAKE_FEN,
        days: 1,
      })
      .execute();
  } finally {
    await store.close();
  }
}

interface Measured {
  ms: number;
  peakHeap: number;
}

/** The child: the scheduler's close of the period, timed, its heap sampled. */
async function closeIn(target: Target): Promise<void> {
  const settings = { ...loadSettings({}), dataDir: target.dir, databaseUrl: target.databaseUrl };
  const store = storeAt(target);
  const clock = new ManualClock(CLOSE_AT);
  const services: Services = { store, bus: new EventBus(), clock, settings };
  let peakHeap = process.memoryUsage().heapUsed;
  const sample = () => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  };
  const timer = setInterval(sample, 2);
  const unit = <T>(work: Parameters<typeof inTransaction<T>>[2]) =>
    inTransaction({ db: store.db, bus: services.bus }, CLOSE_AT, async (tx) => {
      const value = await work(tx);
      sample();
      return value;
    });
  const started = performance.now();
  const outcomes = await closeKind(unit, 1, CLOSE_AT, ZONE);
  const ms = performance.now() - started;
  clearInterval(timer);
  sample();
  await store.close();
  if (outcomes.length !== 1 || !outcomes[0]!.closed) throw new Error(`close: ${JSON.stringify(outcomes)}`);
  process.stdout.write(JSON.stringify({ ms, peakHeap } satisfies Measured));
}

function runChild(target: Target): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(benchDir, "challengeClose.ts"),
        "--close",
        target.dir,
        ...(target.databaseUrl ? [target.databaseUrl] : []),
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.on("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out) as Measured) : reject(new Error(`close child exited ${code}`)),
    );
  });
}

/** Every success got its stake and share once; the shares are exactly the failed stakes. */
async function check(target: Target, n: number): Promise<void> {
  const store = storeAt(target);
  try {
    const successes = Array.from({ length: n }, (_, i) => i).filter((i) => i % 10 < SUCCESS_OF_TEN).length;
    const failedFen = (n - successes) * STAKE_FEN;
    const row = (
      await sql<{ refunds: number; refunded: number; shares: number; shared: number }>`
        SELECT SUM(CASE WHEN detail = '打卡挑战退还本金' THEN 1 ELSE 0 END) AS refunds,
               SUM(CASE WHEN detail = '打卡挑战退还本金' THEN money_fen ELSE 0 END) AS refunded,
               SUM(CASE WHEN detail = '打卡挑战瓜分奖金' THEN 1 ELSE 0 END) AS shares,
               SUM(CASE WHEN detail = '打卡挑战瓜分奖金' THEN money_fen ELSE 0 END) AS shared
        FROM bills`.execute(store.db)
    ).rows[0]!;
    const want = {
      refunds: successes,
      refunded: successes * STAKE_FEN,
      shares: successes,
      shared: failedFen,
    };
    const got = {
      refunds: Number(row.refunds),
      refunded: Number(row.refunded),
      shares: Number(row.shares),
      shared: Number(row.shared),
    };
    if (JSON.stringify(got) !== JSON.stringify(want))
      throw new Error(`wrong close of ${n}: ${JSON.stringify(got)}, wanted ${JSON.stringify(want)}`);
  } finally {
    await store.close();
  }
}

/** An engine's copies of the seeded data: made fresh for each round, dropped at the end. */
interface Copies {
  name: string;
  seedTarget(size: string): Promise<Target>;
  copy(from: Target, size: string): Promise<Target>;
  cleanUp(): Promise<void>;
}

function sqliteCopies(root: string): Copies {
  return {
    name: "SQLite",
    seedTarget: async (size) => ({ dir: path.join(root, `sqlite-seed-${size}`) }),
    async copy(from, size) {
      const dir = path.join(root, `sqlite-run-${size}`);
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir, { recursive: true });
      for (const file of fs.readdirSync(from.dir))
        fs.copyFileSync(path.join(from.dir, file), path.join(dir, file));
      return { dir };
    },
    cleanUp: async () => {},
  };
}

async function postgresCopies(root: string): Promise<Copies> {
  const cluster = process.env.DATABASE_URL ? undefined : await startPgCluster();
  const base = process.env.DATABASE_URL || cluster!.url;
  const drops: (() => Promise<void>)[] = [];
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    name: "PostgreSQL",
    async seedTarget(size) {
      const db = await createScratchDatabase(base, "tallowin_bench");
      drops.push(db.drop);
      return { dir: path.join(root, `pg-${size}`), databaseUrl: db.url };
    },
    async copy(from, size) {
      const url = new URL(from.databaseUrl!);
      const name = `tallowin_bench_${crypto.randomBytes(6).toString("hex")}`;
      // Both names are made here of letters, digits and "_" only.
      await run(`CREATE DATABASE ${name} TEMPLATE ${url.pathname.slice(1)}`);
      drops.push(() => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      url.pathname = `/${name}`;
      return { dir: path.join(root, `pg-run-${size}`), databaseUrl: url.toString() };
    },
    async cleanUp() {
      for (const drop of drops.reverse()) await drop().catch(() => {});
      await cluster?.stop();
    },
  };
}

async function measure(copies: Copies): Promise<void> {
  const sizes = { small: SMALL, large: LARGE } as const;
  const seeded = {
    small: await copies.seedTarget("small"),
    large: await copies.seedTarget("large"),
  };
  await seed(seeded.small, SMALL);
  await seed(seeded.large, LARGE);
  const times: { small: number[]; large: number[] } = { small: [], large: [] };
  const heaps: { small: number[]; large: number[] } = { small: [], large: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of round % 2 === 0 ? (["small", "large"] as const) : (["large", "small"] as const)) {
      const target = await copies.copy(seeded[size], size);
      const measured = await runChild(target);
      await check(target, sizes[size]);
      times[size].push(measured.ms);
      heaps[size].push(measured.peakHeap / 2 ** 20);
    }
  }
  const ratios = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);
  console.log(`challenge close, ${copies.name}, 100,000 participants over 1,000 (30 % succeeded):`);
  console.log(
    spreadLine(
      "  time 100k/1k",
      ratios(times.large, times.small),
      times.large,
      times.small,
      "ms",
      atMost(120),
    ),
  );
  console.log(
    spreadLine(
      "  peak heap 100k/1k",
      ratios(heaps.large, heaps.small),
      heaps.large,
      heaps.small,
      "MB",
      atMost(1.5),
    ),
  );
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-challenge-bench-"));
  try {
    if (engines.includes("sqlite")) await measure(sqliteCopies(root));
    if (engines.includes("postgres")) {
      if (!postgresWanted())
        console.log("challenge close, PostgreSQL: left out (no PostgreSQL on this machine)");
      else {
        const copies = await postgresCopies(root);
        try {
          await measure(copies);
        } finally {
          await copies.cleanUp();
        }
      }
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf("--close");
  await (at >= 0 ? closeIn({ dir: process.argv[at + 1]!, databaseUrl: process.argv[at + 2] }) : main());
}
