import { sql } from "kysely";
import { isPostgres, type Db } from "../../db/connection";
import type { UploadReference } from "./references";

/** Paths among `paths` that `userId` uploaded. */
export async function pathsOwnedBy(db: Db, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  let query = db
    .selectFrom("uploads")
    .select("path")
    .where("user_id", "=", userId)
    .where("path", "in", [...paths]);
  // Held until the citing form commits, so the orphan sweep cannot remove them in between.
  if (isPostgres(db)) query = query.forShare();
  const rows = await query.execute();
  return new Set(rows.map((r) => r.path));
}

export async function setUploadContract(db: Db, uploadId: number, contractId: number): Promise<void> {
  await db.updateTable("uploads").set({ contract_id: contractId }).where("id", "=", uploadId).execute();
}

export async function uploadExists(
  db: Db,
  q: { path: string; userId: number; purpose: string; contractId: number },
): Promise<boolean> {
  const row = await db
    .selectFrom("uploads")
    .select("id")
    .where("user_id", "=", q.userId)
    .where("path", "=", q.path)
    .where("purpose", "=", q.purpose)
    .where("contract_id", "=", q.contractId)
    .executeTakeFirst();
  return !!row;
}

/**
 * Records an upload and adds its bytes to the user's total in one step. With `quotaBytes` the
 * total is raised only while it stays within the quota: the conditional UPDATE's affected row
 * decides, and the row it locks makes parallel uploads of one user (in any process) wait for
 * each other. Answers the row id, or undefined when the quota would be passed (nothing written).
 */
export async function insertUploadWithin(
  db: Db,
  row: { userId: number; path: string; purpose: string; at: number; bytes: number },
  quotaBytes: number | undefined,
): Promise<number | undefined> {
  await db
    .insertInto("upload_usage")
    .values({ user_id: row.userId, bytes: 0 })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  let raise = db
    .updateTable("upload_usage")
    .set({ bytes: sql`bytes + ${row.bytes}` })
    .where("user_id", "=", row.userId);
  if (quotaBytes !== undefined) raise = raise.where(sql<boolean>`bytes + ${row.bytes} <= ${quotaBytes}`);
  const raised = await raise.executeTakeFirst();
  if (Number(raised.numUpdatedRows) !== 1) return undefined;
  const inserted = await db
    .insertInto("uploads")
    .values({
      user_id: row.userId,
      path: row.path,
      purpose: row.purpose,
      contract_id: null,
      created_at: row.at,
      bytes: row.bytes,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function usedBytes(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("upload_usage")
    .select("bytes")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ? Number(row.bytes) : 0;
}

export interface SweepCandidate {
  id: number;
  user_id: number;
  path: string;
  bytes: number;
}

/**
 * Uploads made before `before`, after row `afterId`, in id order. On PostgreSQL they are locked
 * for the sweep's transaction, skipping those that a form is just citing (`pathsOwnedBy` holds
 * them shared); SQLite's one writer at a time does the same.
 */
export async function oldUploads(
  db: Db,
  before: number,
  afterId: number,
  limit: number,
): Promise<SweepCandidate[]> {
  let query = db
    .selectFrom("uploads")
    .select(["id", "user_id", "path", "bytes"])
    .where("created_at", "<", before)
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit);
  if (isPostgres(db)) query = query.forUpdate().skipLocked();
  return query.execute();
}

/**
 * The stored texts of `ref` that may name one of `paths`: equal ones, or for a list column every
 * text containing one (a superset; `unreferenced` splits them exactly).
 */
export async function textsNaming(db: Db, ref: UploadReference, paths: readonly string[]): Promise<string[]> {
  if (paths.length === 0) return [];
  const column = sql.ref(ref.column);
  const condition =
    ref.holds === "one"
      ? sql`${column} IN (${sql.join(paths)})`
      : sql.join(
          paths.map((p) => sql`${column} LIKE ${containsPattern(p)} ESCAPE '!'`),
          sql` OR `,
        );
  const rows = await sql<{
    value: string;
  }>`SELECT ${column} AS value FROM ${sql.table(ref.table)} WHERE ${condition}`.execute(db);
  return rows.rows.map((r) => r.value);
}

function containsPattern(path: string): string {
  return `%${path.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** Deletes upload rows and takes their bytes off their users' totals. */
export async function deleteUploads(db: Db, rows: readonly SweepCandidate[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .deleteFrom("uploads")
    .where(
      "id",
      "in",
      rows.map((r) => r.id),
    )
    .execute();
  const freed = new Map<number, number>();
  for (const r of rows) freed.set(r.user_id, (freed.get(r.user_id) ?? 0) + Number(r.bytes));
  for (const [userId, bytes] of freed) {
    if (bytes === 0) continue;
    await db
      .updateTable("upload_usage")
      .set({ bytes: sql`CASE WHEN bytes > ${bytes} THEN bytes - ${bytes} ELSE 0 END` })
      .where("user_id", "=", userId)
      .execute();
  }
}

/** The paths of a user's recorded uploads, oldest first. */
export async function uploadPathsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("uploads")
    .select("path")
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  return rows.map((r) => r.path);
}
