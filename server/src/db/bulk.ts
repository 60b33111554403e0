/**
 * Bulk loading for generated data sets: multi-row INSERTs in statements of bounded size, ids
 * chosen by the loader (so that rows can point at each other before they are written), and the
 * checks and upkeep that a load of a million rows needs afterwards.
 */
import { sql, type Insertable } from "kysely";
import type { Db, Store } from "./connection";
import type { DB } from "./schema";

/**
 * Bound parameters per statement: SQLite allows 32766, PostgreSQL 65535. Larger statements buy
 * little; smaller ones pay the per-statement cost more often.
 */
const PARAMS_PER_STATEMENT = 30_000;

/** Tables whose rows the loader numbers itself. */
export type NumberedTable = "users" | "tasks" | "task_accessories" | "contracts" | "contract_accessories";

/** Inserts the rows in as few statements as the parameter limit allows; every row must name the same columns. */
export async function insertRows<T extends keyof DB>(
  db: Db,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length;
  const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / columns));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    // Kysely cannot relate a generic table name to its row type; the signature above does.
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute();
  }
}

/** The largest id in a table, 0 for an empty one: explicit ids continue from there. */
export async function maxId(db: Db, table: NumberedTable): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number | null>`MAX(id)`.as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * PostgreSQL's identity columns do not see explicit ids: their sequences are moved past the
 * largest id, so that the next row the server inserts gets a free one. SQLite needs nothing.
 */
export async function syncIdSequences(store: Store, tables: readonly NumberedTable[]): Promise<void> {
  if (store.engine !== "postgres") return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(
      store.db,
    );
  }
}

/** A user's stored password hash and head picture: what generated users copy. */
export async function userTemplate(
  db: Db,
  phone: string,
): Promise<{ password_hash: string; head_url: string } | undefined> {
  return db
    .selectFrom("users")
    .select(["password_hash", "head_url"])
    .where("phone", "=", phone)
    .executeTakeFirst();
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return !!(await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst());
}

export async function shareCodesInUse(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom("users").select("share_code").execute();
  return new Set(rows.map((r) => r.share_code));
}

/** The example picture of some task step already stored, for generated steps to show. */
export async function someStepPicture(db: Db): Promise<string> {
  const row = await db
    .selectFrom("task_accessories")
    .select("value")
    .where("type", "=", 2)
    .where("value", "<>", "")
    .orderBy("id")
    .executeTakeFirst();
  return row?.value ?? "";
}

export interface OfferCountMismatch {
  userId: number;
  type: number;
  counted: number;
  actual: number;
}

/**
 * Compares the trigger-kept `offer_counts` with a count of the tasks on offer, for all (user 0)
 * and per publisher; answers the rows that differ.
 */
export async function offerCountMismatches(db: Db): Promise<OfferCountMismatch[]> {
  const onOffer = sql<boolean>`audit_state = 1 AND usable_state = 1 AND residue_num > 0`;
  const [perPublisher, all, counted] = await Promise.all([
    db
      .selectFrom("tasks")
      .select(["user_id", "type", sql<number>`COUNT(*)`.as("n")])
      .where(onOffer)
      .groupBy(["user_id", "type"])
      .execute(),
    db
      .selectFrom("tasks")
      .select(["type", sql<number>`COUNT(*)`.as("n")])
      .where(onOffer)
      .groupBy("type")
      .execute(),
    db.selectFrom("offer_counts").select(["user_id", "type", "n"]).execute(),
  ]);
  const actual = new Map<string, number>();
  for (const r of perPublisher) actual.set(`${r.user_id}:${r.type}`, Number(r.n));
  for (const r of all) actual.set(`0:${r.type}`, Number(r.n));
  const mismatches: OfferCountMismatch[] = [];
  const seen = new Set<string>();
  for (const r of counted) {
    const key = `${r.user_id}:${r.type}`;
    seen.add(key);
    const want = actual.get(key) ?? 0;
    if (Number(r.n) !== want)
      mismatches.push({ userId: r.user_id, type: r.type, counted: Number(r.n), actual: want });
  }
  for (const [key, n] of actual) {
    if (seen.has(key)) continue;
    const [userId, type] = key.split(":").map(Number);
    mismatches.push({ userId, type, counted: 0, actual: n });
  }
  return mismatches;
}

/**
 * After a load: PostgreSQL gets fresh planner statistics (its autovacuum would gather them soon
 * after such a load anyway); SQLite folds its write-ahead log back into the file.
 */
export async function settleAfterLoad(store: Store): Promise<void> {
  if (store.engine === "postgres") await sql`ANALYZE`.execute(store.db);
  else await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(store.db);
}
