import { CompiledQuery, sql } from "kysely";
import { isPostgres, type Db } from "./connection";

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

/** A node of PostgreSQL's plan as `EXPLAIN (FORMAT JSON)` gives it. */
export interface PgPlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Index Name"?: string;
  Plans?: PgPlanNode[];
  [field: string]: unknown;
}

/** A query's plan on either engine: SQLite's steps, or PostgreSQL's tree. */
export type QueryPlan = { engine: "sqlite"; steps: string[] } | { engine: "postgres"; root: PgPlanNode };

/** The plan of a query on the store's engine, its values bound as the query runs them. */
export async function explainPlan(db: Db, compiled: CompiledQuery): Promise<QueryPlan> {
  if (!isPostgres(db)) return { engine: "sqlite", steps: await explainSqlite(db, compiled) };
  const plan = await db.executeQuery<{ "QUERY PLAN": unknown }>(
    CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]),
  );
  const json = plan.rows[0]["QUERY PLAN"];
  const parsed = (typeof json === "string" ? JSON.parse(json) : json) as { Plan: PgPlanNode }[];
  return { engine: "postgres", root: parsed[0].Plan };
}

function pgNodes(node: PgPlanNode): PgPlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(pgNodes)];
}

/** Whether every path below a node meets a Limit: it sorts a few rows of each input, not the set. */
function bounded(node: PgPlanNode): boolean {
  const inputs = node.Plans ?? [];
  return inputs.length > 0 && inputs.every((child) => child["Node Type"] === "Limit" || bounded(child));
}

/**
 * What in a plan reads a whole table of `tables` (SQLite's `SCAN t` without an index,
 * PostgreSQL's `Seq Scan`), or sorts the rows it found instead of reading them in an index's
 * order (SQLite's temporary B-tree for the ORDER BY; PostgreSQL's Sort of more rows than
 * `pageRows`, the rows of the page itself, unless each of its inputs is limited): one line per
 * finding. `sorted: false` checks the scans only.
 */
export function planFaults(
  plan: QueryPlan,
  tables: readonly string[],
  opts: { sorted?: boolean; pageRows?: number } = {},
): string[] {
  const faults: string[] = [];
  if (plan.engine === "sqlite") {
    for (const step of plan.steps) {
      const scan = /^SCAN (\w+)(?: AS (\w+))?(.*)$/.exec(step);
      if (scan && tables.includes(scan[1]) && !/USING (COVERING )?INDEX/.test(scan[3])) faults.push(step);
      if (opts.sorted !== false && /USE TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(step))
        faults.push(step);
    }
    return faults;
  }
  for (const node of pgNodes(plan.root)) {
    const table = node["Relation Name"];
    if (node["Node Type"] === "Seq Scan" && table && tables.includes(table))
      faults.push(`Seq Scan on ${table}`);
    const sorts =
      node["Node Type"] === "Sort" && Number(node["Plan Rows"]) > (opts.pageRows ?? 0) && !bounded(node);
    if (opts.sorted !== false && sorts) faults.push(`Sort by ${String(node["Sort Key"])}`);
  }
  return faults;
}

/** A plan as text, for a failure message. */
export function planText(plan: QueryPlan): string {
  if (plan.engine === "sqlite") return plan.steps.join("\n");
  const lines: string[] = [];
  const walk = (node: PgPlanNode, depth: number) => {
    const on = node["Relation Name"] ? ` on ${node["Relation Name"]}` : "";
    const using = node["Index Name"] ? ` using ${node["Index Name"]}` : "";
    const rows = node["Plan Rows"] !== undefined ? ` (rows ${String(node["Plan Rows"])})` : "";
    lines.push(`${"  ".repeat(depth)}${node["Node Type"]}${on}${using}${rows}`);
    for (const child of node.Plans ?? []) walk(child, depth + 1);
  };
  walk(plan.root, 0);
  return lines.join("\n");
}

/** The indexes that a plan reads. */
export function planIndexes(plan: QueryPlan): string[] {
  if (plan.engine === "sqlite")
    return plan.steps.flatMap((step) =>
      [...step.matchAll(/USING (?:COVERING )?INDEX (\w+)/g)].map((m) => m[1]),
    );
  return pgNodes(plan.root).flatMap((node) => (node["Index Name"] ? [node["Index Name"]] : []));
}

/** Fresh planner statistics of every table (ANALYZE), as a loaded database would have them. */
export async function gatherPlannerStatistics(db: Db): Promise<void> {
  await sql`ANALYZE`.execute(db);
}
