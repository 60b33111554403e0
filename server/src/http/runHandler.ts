import type Database from "better-sqlite3";
import type { ApiResult } from "@tallowin/protocol";

export function isAsyncFunction(fn: unknown): boolean {
  return typeof fn === "function" && fn.constructor.name === "AsyncFunction";
}

/**
 * Runs a handler call: a plain handler inside one transaction (a throw rolls it back); an
 * `async` one as it is, because a transaction cannot stay open across an await: it opens its own.
 */
const wrappers = new WeakMap<Database.Database, (call: () => ApiResult) => ApiResult>();

function inTransaction(db: Database.Database): (call: () => ApiResult) => ApiResult {
  let wrapper = wrappers.get(db);
  if (!wrapper) {
    wrapper = db.transaction((call: () => ApiResult) => call());
    wrappers.set(db, wrapper);
  }
  return wrapper;
}

export async function runHandler(
  db: Database.Database,
  handler: unknown,
  call: () => ApiResult | Promise<ApiResult>,
): Promise<ApiResult> {
  if (isAsyncFunction(handler)) return call();
  return inTransaction(db)(call as () => ApiResult);
}
