/**
 * The local message store on a full device: 100,000 notices of 10 users. The unread count and
 * one page read (five rows, at the first page and further down) run the store's own statements
 * on the table with its indexes, each figure a ratio to the same statement on the same rows
 * without them (the anchor), sampled in turns in one run. Also the cost the indexes add to
 * storing a notice. Real SQLite under Node (better-sqlite3), not the phone's or the browser's
 * build. Run with `npm run bench -w app`; BENCH_ROWS, BENCH_ROUNDS change the sizes.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { CREATE_INDEXES, MESSAGE_SQL } from "../src/services/databaseUtils";

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const USERS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const PAGE = 5;

const folder = mkdtempSync(path.join(tmpdir(), "tallowin-bench-"));
process.once("exit", () => rmSync(folder, { recursive: true, force: true }));

/** A repeatable sequence, so both tables hold the same rows in the same order. */
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");
function dateText(seconds: number): string {
  const d = new Date(Date.UTC(2026, 0, 1) + seconds * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

function fill(db: Database.Database) {
  const random = sequence(42);
  const insert = db.prepare(MESSAGE_SQL.insert);
  const markSomeRead = db.prepare("UPDATE message SET isClick = '1' WHERE id = ?");
  db.transaction(() => {
    for (let i = 1; i <= ROWS; i++) {
      const kind = random() < 0.5 ? 0 : 1;
      const content = kind ? JSON.stringify({ navTo: "reward", taskTitle: `任务 ${i}` }) : `内容 ${i}`;
      // Pushes arrive in rough time order, a few out of turn.
      const at = dateText(i * 300 + Math.floor(random() * 900));
      insert.run(at, `通知 ${i}`, 1, content, "0", 1 + Math.floor(random() * USERS), kind);
      if (random() < 0.9) markSomeRead.run(i);
    }
  })();
}

function database(name: string, indexed: boolean): Database.Database {
  const db = new Database(path.join(folder, name));
  db.pragma("journal_mode = WAL");
  db.exec(MESSAGE_SQL.createTable);
  if (indexed) for (const sql of CREATE_INDEXES) db.exec(sql);
  fill(db);
  db.exec("ANALYZE");
  return db;
}

const started = performance.now();
const plain = database("plain.db", false);
const indexed = database("indexed.db", true);
console.log(
  `message store: ${ROWS} notices of ${USERS} users, filled in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
    "real SQLite under Node (better-sqlite3)",
);

interface Case {
  name: string;
  sql: string;
  params: (user: number) => (string | number)[];
}

const cases: Case[] = [
  { name: "unread count", sql: MESSAGE_SQL.unreadCount, params: (user) => ["0", user] },
  { name: "first page (5 rows)", sql: MESSAGE_SQL.page, params: (user) => [user, 1, PAGE, 0] },
  { name: "page at offset 100", sql: MESSAGE_SQL.page, params: (user) => [user, 0, PAGE, 100] },
];

function plan(db: Database.Database, c: Case): string {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.params(1)) as { detail: string }[];
  return rows.map((r) => r.detail).join("; ");
}

/** Microseconds per call: every user once, repeated until a sample lasts a few milliseconds. */
function sample(db: Database.Database, c: Case): number {
  const statement = db.prepare(c.sql);
  let calls = 0;
  const t0 = performance.now();
  let elapsed = 0;
  while (elapsed < 5) {
    for (let user = 1; user <= USERS; user++) statement.all(...c.params(user));
    calls += USERS;
    elapsed = performance.now() - t0;
  }
  return (elapsed * 1000) / calls;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const us = (value: number) => (value < 10 ? `${value.toFixed(2)} µs` : `${value.toFixed(0)} µs`);

// The answers must agree before their speed means anything. Rows of equal date come in no
// fixed order, so pages are compared by their dates.
const answer = (db: Database.Database, c: Case, user: number) =>
  JSON.stringify(
    (db.prepare(c.sql).all(...c.params(user)) as Record<string, unknown>[]).map((r) => r.msgCount ?? r.date),
  );
for (const c of cases)
  for (let user = 1; user <= USERS; user++) {
    const a = answer(plain, c, user);
    if (a === "[]" || a !== answer(indexed, c, user))
      throw new Error(`${c.name}: the two tables answer differently (or not at all) for user ${user}`);
  }

for (const c of cases) {
  const times = { plain: [] as number[], indexed: [] as number[] };
  sample(plain, c);
  sample(indexed, c);
  for (let round = 0; round < ROUNDS; round++) {
    times.plain.push(sample(plain, c));
    times.indexed.push(sample(indexed, c));
  }
  const anchor = median(times.plain);
  const figure = median(times.indexed);
  console.log(
    `${c.name}: indexed ${us(figure)} = ${(figure / anchor).toFixed(4)} × without the indexes ` +
      `(anchor ${us(anchor)}; ${(anchor / figure).toFixed(0)} times faster)`,
  );
  console.log(`  plan with: ${plan(indexed, c)}`);
  console.log(`  plan without: ${plan(plain, c)}`);
}

// What the indexes cost each stored notice: inserts in one transaction per sample, rolled back.
{
  const times = { plain: [] as number[], indexed: [] as number[] };
  const perInsert = (db: Database.Database) => {
    const insert = db.prepare(MESSAGE_SQL.insert);
    db.exec("BEGIN");
    const t0 = performance.now();
    for (let i = 0; i < 2000; i++)
      insert.run(dateText(ROWS * 300 + i), "新通知", 1, "内容", "0", 1 + (i % USERS), i % 2);
    const elapsed = performance.now() - t0;
    db.exec("ROLLBACK");
    return (elapsed * 1000) / 2000;
  };
  for (let round = 0; round < ROUNDS; round++) {
    times.plain.push(perInsert(plain));
    times.indexed.push(perInsert(indexed));
  }
  const anchor = median(times.plain);
  const figure = median(times.indexed);
  console.log(
    `insert: indexed ${us(figure)} = ${(figure / anchor).toFixed(2)} × without the indexes (anchor ${us(anchor)})`,
  );
}

plain.close();
indexed.close();
