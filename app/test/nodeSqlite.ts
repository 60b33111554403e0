/**
 * The SQLite facility under Node for tests and benchmarks: real SQLite (better-sqlite3) on
 * files in one scratch folder per process, removed when the process ends. `file` names the
 * database, as on a device, so closing and opening again finds the same rows.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { SqlFailure, SqlResult, Sqlite, SqliteDatabase, SqlRow, SqlValue } from "@/platform";

let scratch: string | undefined;

function scratchFolder(): string {
  if (!scratch) {
    const dir = mkdtempSync(path.join(tmpdir(), "tallowin-sqlite-"));
    scratch = dir;
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  }
  return scratch;
}

function failure(error: unknown): { ok: false; error: SqlFailure } {
  const { message, code } = error as { message?: unknown; code?: unknown };
  return {
    ok: false,
    error: { message: String(message ?? error), ...(typeof code === "string" ? { code } : {}) },
  };
}

function attempt<T>(body: () => T): Promise<SqlResult<T>> {
  try {
    return Promise.resolve({ ok: true, value: body() });
  } catch (error) {
    return Promise.resolve(failure(error));
  }
}

function wrap(db: Database.Database): SqliteDatabase {
  return {
    run: (sql, params: SqlValue[] = []) =>
      attempt(() => ({ changes: db.prepare(sql).run(...params).changes })),
    query: (sql, params: SqlValue[] = []) => attempt(() => db.prepare(sql).all(...params) as SqlRow[]),
    close: () => attempt(() => void db.close()),
  };
}

/**
 * A facility whose databases live in `folder` (a fresh one per facility by default, so tests
 * never see each other's rows). `opened` lists every open, for tests of the bracket.
 */
export function createNodeSqlite(folder?: string): Sqlite & { opened: string[] } {
  let own = folder;
  const opened: string[] = [];
  return {
    opened,
    open: (name, file) =>
      attempt(() => {
        own ??= mkdtempSync(path.join(scratchFolder(), "db-"));
        opened.push(name);
        return wrap(new Database(path.join(own, file)));
      }),
  };
}
