import { CompiledQuery } from "kysely";
import type { Db } from "./connection";

/** SQLite's plan of a query (one line per step), to check in tests that an index serves it. */
export async function explainSqlite(db: Db, compiled: CompiledQuery): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  );
  return plan.rows.map((r) => r.detail);
}

/**
 * PostgreSQL's plan of a query (one line per step), with its values bound as the query runs
 * them, so that the planner estimates from them as it would.
 */
export async function explainPostgres(db: Db, compiled: CompiledQuery): Promise<string[]> {
  const plan = await db.executeQuery<{ "QUERY PLAN": string }>(
    CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
  );
  return plan.rows.map((r) => r["QUERY PLAN"]);
}
