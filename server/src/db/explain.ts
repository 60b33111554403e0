import { CompiledQuery } from "kysely";
import type { Db } from "./connection";

/** SQLite's plan of a query (one line per step), to check in tests that an index serves it. */
export async function explainSqlite(db: Db, compiled: CompiledQuery): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  );
  return plan.rows.map((r) => r.detail);
}
