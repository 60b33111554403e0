/**
 * The browser's SQLite, in a dedicated worker: the official WebAssembly build on its OPFS
 * pool of access handles, which writes each changed page in place (nothing rewrites the whole
 * file on a save). Where OPFS is out of reach (a private window, or a second tab while the
 * first holds the pool) the databases live in memory for the life of this page.
 */
/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlFailure, SqlRow } from "../types";
import type { SqliteAnswer, SqliteRequest } from "./sqliteProtocol";

interface Engine {
  sqlite3: Sqlite3Static;
  openFile(file: string): Database;
  /** A database in memory is kept on close, or its rows would be gone at the next open. */
  persistent: boolean;
}

async function start(): Promise<Engine> {
  // The library also tries its other OPFS file system, which needs cross-origin isolation this
  // app does not ask for, and warns on every start that it cannot; the pool below needs none.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!/inability to install OPFS sqlite3_vfs/.test(String(args[0]))) console.warn(...args);
    },
  };
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: console.error });
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "tallowin-sahpool" });
    return { sqlite3, persistent: true, openFile: (file) => new pool.OpfsSAHPoolDb(`/${file}`) };
  } catch (error) {
    console.warn("sqlite: OPFS unavailable, the local database lives in memory for this page", error);
    const memory = new Map<string, Database>();
    return {
      sqlite3,
      persistent: false,
      openFile: (file) => {
        let db = memory.get(file);
        if (!db) memory.set(file, (db = new sqlite3.oo1.DB(":memory:", "c")));
        return db;
      },
    };
  }
}

let engine: Promise<Engine> | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;

function failure(error: unknown): { ok: false; error: SqlFailure } {
  const record = (error ?? {}) as { message?: unknown; resultCode?: unknown; name?: unknown };
  const code = typeof record.resultCode === "number" ? record.resultCode : undefined;
  return {
    ok: false,
    error: { message: String(record.message ?? error), ...(code === undefined ? {} : { code }) },
  };
}

function handle(db: number): Database {
  const open = handles.get(db);
  if (!open) throw new Error(`database ${db} is not open`);
  return open;
}

async function answer(request: SqliteRequest): Promise<SqliteAnswer> {
  const { id } = request;
  try {
    const current = await (engine ??= start());
    switch (request.kind) {
      case "open": {
        const db = nextHandle++;
        handles.set(db, current.openFile(request.file));
        return { id, kind: "open", result: { ok: true, value: db } };
      }
      case "run": {
        const db = handle(request.db);
        db.exec({ sql: request.sql, ...(request.params.length ? { bind: request.params } : {}) });
        return { id, kind: "run", result: { ok: true, value: { changes: db.changes() } } };
      }
      case "query": {
        const rows = handle(request.db).exec({
          sql: request.sql,
          ...(request.params.length ? { bind: request.params } : {}),
          rowMode: "object",
          returnValue: "resultRows",
        }) as SqlRow[];
        return { id, kind: "query", result: { ok: true, value: rows } };
      }
      case "close": {
        const db = handle(request.db);
        handles.delete(request.db);
        if (current.persistent) db.close();
        return { id, kind: "close", result: { ok: true, value: undefined } };
      }
    }
  } catch (error) {
    return { id, kind: request.kind, result: failure(error) } as SqliteAnswer;
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
