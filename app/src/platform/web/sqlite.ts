/**
 * The browser's SQLite facility: a client of the worker in ./sqliteWorker.ts, which is started
 * (and the WebAssembly fetched) at the first open. The worker answers in the order asked.
 */
import type { SqlResult, Sqlite, SqliteDatabase, SqlRow, SqlValue } from "../types";
import type { SqliteAnswer, SqliteRequest } from "./sqliteProtocol";

type Ask = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, "id"> : never) : never;

/** The part of a Worker used here (a fake in tests). */
export interface WorkerLike {
  postMessage(message: SqliteRequest): void;
  onmessage: ((event: MessageEvent<SqliteAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

function startWorker(): WorkerLike {
  return new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" }) as WorkerLike;
}

export function createWebSqlite(spawn: () => WorkerLike = startWorker): Sqlite {
  let worker: WorkerLike | undefined;
  let nextId = 1;
  const waiting = new Map<number, (answer: SqliteAnswer["result"]) => void>();

  function failAll(message: string) {
    for (const resolve of waiting.values()) resolve({ ok: false, error: { message } });
    waiting.clear();
  }

  function ask<T>(request: Ask): Promise<SqlResult<T>> {
    if (!worker) {
      try {
        worker = spawn();
      } catch (error) {
        return Promise.resolve({ ok: false, error: { message: `sqlite worker: ${String(error)}` } });
      }
      worker.onmessage = (event) => {
        const resolve = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        resolve?.(event.data.result);
      };
      // A worker that failed to load answers nothing; the next use starts a new one.
      worker.onerror = (event) => {
        worker = undefined;
        failAll(`sqlite worker: ${event.message || "failed to start"}`);
      };
    }
    const id = nextId++;
    const sent = worker;
    return new Promise((resolve) => {
      waiting.set(id, resolve as (answer: SqliteAnswer["result"]) => void);
      sent.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  return {
    async open(_name, file) {
      const opened = await ask<number>({ kind: "open", file });
      if (!opened.ok) return opened;
      const db = opened.value;
      const handle: SqliteDatabase = {
        run: (sql, params: SqlValue[] = []) => ask<{ changes: number }>({ kind: "run", db, sql, params }),
        query: (sql, params: SqlValue[] = []) => ask<SqlRow[]>({ kind: "query", db, sql, params }),
        close: () => ask<void>({ kind: "close", db }),
      };
      return { ok: true, value: handle };
    },
  };
}
