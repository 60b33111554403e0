import type Database from "better-sqlite3";
import type { ApiResult } from "@tallowin/protocol";

export function isAsyncFunction(fn: unknown): boolean {
  return typeof fn === "function" && fn.constructor.name === "AsyncFunction";
}

/**
 * Runs a handler call: a plain handler inside one transaction (a throw rolls it back); an
 * `async` one as it is, because a transaction cannot stay open across an await: it opens its own.
 */
export async function runHandler(
  db: Database.Database,
  handler: unknown,
  call: () => ApiResult | Promise<ApiResult>,
): Promise<ApiResult> {
  if (isAsyncFunction(handler)) return call();
  return db.transaction(() => call() as ApiResult)();
}
