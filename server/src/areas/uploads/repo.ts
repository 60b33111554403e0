import type { Db } from "../../db/connection";

/** Paths among `paths` that `userId` uploaded. */
export async function pathsOwnedBy(db: Db, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db
    .selectFrom("uploads")
    .select("path")
    .where("user_id", "=", userId)
    .where("path", "in", [...paths])
    .execute();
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

export async function insertUpload(
  db: Db,
  row: { userId: number; path: string; purpose: string; at: number },
): Promise<number> {
  const inserted = await db
    .insertInto("uploads")
    .values({
      user_id: row.userId,
      path: row.path,
      purpose: row.purpose,
      contract_id: null,
      created_at: row.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return inserted.id;
}
