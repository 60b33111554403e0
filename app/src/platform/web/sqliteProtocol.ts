/** The messages between the page's SQLite facility and its worker. */
import type { SqlResult, SqlRow, SqlValue } from "../types";

/**
 * `db` is the number an earlier `open` answered with, not a file name.
 */
export type SqliteRequest =
  | { id: number; kind: "open"; file: string }
  | { id: number; kind: "run" | "query"; db: number; sql: string; params: SqlValue[] }
  | { id: number; kind: "close"; db: number };

/**
 * Carries the request's `id` and `kind` back, on failure too, so a reply can be matched to its
 * request.
 */
export type SqliteAnswer =
  | { id: number; kind: "open"; result: SqlResult<number> }
  | { id: number; kind: "run"; result: SqlResult<{ changes: number }> }
  | { id: number; kind: "query"; result: SqlResult<SqlRow[]> }
  | { id: number; kind: "close"; result: SqlResult<void> };
