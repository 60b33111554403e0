/*
 * Tests the page's side of the SQLite worker protocol without a worker or a database. The fake
 * worker stores the requests posted to it, and the test sends back answers by request id through
 * the handlers the client installed. Failures are expected as resolved results with ok false, not
 * as rejected promises.
 */
import { describe, expect, it } from "vitest";
import { createWebSqlite, type WorkerLike } from "./sqlite";
import type { SqliteAnswer, SqliteRequest } from "./sqliteProtocol";

/** A worker the test answers by hand, in any order. */
function fakeWorker() {
  const received: SqliteRequest[] = [];
  const worker: WorkerLike & { received: SqliteRequest[] } = {
    received,
    onmessage: null,
    onerror: null,
    // Requests land here synchronously, so a test can inspect them before awaiting the call that
    // sent them.
    postMessage: (message) => void received.push(message),
  };
  // Goes through the onmessage handler that the client sets when it first needs the worker.
  const answer = (id: number, reply: Omit<SqliteAnswer, "id">) =>
    worker.onmessage?.({ data: { ...reply, id } as SqliteAnswer } as MessageEvent<SqliteAnswer>);
  return { worker, answer };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the browser's SQLite client", () => {
  it("starts the worker at the first open and matches answers to requests by id", async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    // The comma expression records the fake and then returns it. It always hands out the first
    // one, as a single start is expected here.
    const sqlite = createWebSqlite(() => (workers.push(fakeWorker()), workers[0].worker));
    // Creating the client starts nothing; the first open does.
    expect(workers).toHaveLength(0);

    const opening = sqlite.open("tarnbyDb", "tarnby.db");
    const { worker, answer } = workers[0];
    expect(worker.received).toEqual([{ id: 1, kind: "open", file: "tarnby.db" }]);
    // The value 4 is the worker's number for the database, and it comes back as db: 4 in the
    // requests below.
    answer(1, { kind: "open", result: { ok: true, value: 4 } });
    const opened = await opening;
    if (!opened.ok) throw new Error("not opened");

    const ran = opened.value.run("INSERT INTO message (title) VALUES (?)", ["it's"]);
    const read = opened.value.query("SELECT title FROM message");
    expect(worker.received.slice(1)).toEqual([
      { id: 2, kind: "run", db: 4, sql: "INSERT INTO message (title) VALUES (?)", params: ["it's"] },
      { id: 3, kind: "query", db: 4, sql: "SELECT title FROM message", params: [] },
    ]);
    // Answered in reverse, 3 before 2, so pairing by order of arrival would give each caller the
    // other's result.
    answer(3, { kind: "query", result: { ok: true, value: [{ title: "it's" }] } });
    answer(2, { kind: "run", result: { ok: false, error: { message: "busy", code: 5 } } });
    expect(await read).toEqual({ ok: true, value: [{ title: "it's" }] });
    expect(await ran).toEqual({ ok: false, error: { message: "busy", code: 5 } });
    expect(workers).toHaveLength(1);
  });

  it("answers every waiting call with a failure when the worker breaks, and starts a new one after", async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const sqlite = createWebSqlite(() => {
      workers.push(fakeWorker());
      return workers[workers.length - 1].worker;
    });
    const first = sqlite.open("tarnbyDb", "tarnby.db");
    const second = sqlite.open("tarnbyDb", "tarnby.db");
    // One error must settle both waiting opens, or their callers would hang. It also drops the
    // worker, so the next open starts another.
    workers[0].worker.onerror?.({ message: "failed to fetch" } as ErrorEvent);
    expect(await first).toEqual({ ok: false, error: { message: "sqlite worker: failed to fetch" } });
    expect(await second).toEqual({ ok: false, error: { message: "sqlite worker: failed to fetch" } });

    const again = sqlite.open("tarnbyDb", "tarnby.db");
    await flush();
    expect(workers).toHaveLength(2);
    // The id is read from the request because numbering goes on across workers: this one is 3, not
    // 1.
    workers[1].answer(workers[1].worker.received[0].id, { kind: "open", result: { ok: true, value: 1 } });
    expect((await again).ok).toBe(true);
  });

  it("reports a worker that cannot be created as a failure", async () => {
    // Throwing here plays an environment without workers; the error's text, including its "Error:"
    // prefix, ends up in the result.
    const sqlite = createWebSqlite(() => {
      throw new Error("Worker is not defined");
    });
    expect(await sqlite.open("tarnbyDb", "tarnby.db")).toEqual({
      ok: false,
      error: { message: "sqlite worker: Error: Worker is not defined" },
    });
  });
});
