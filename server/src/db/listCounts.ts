/**
 * The totals that triggers keep per owner in `list_counts` (migration 022), for the lists that
 * page one user's or one task's records: a page's total is one row read, however many records the
 * owner has.
 */
import type { Db } from "./connection";

export type KeptList =
  | "worker.0"
  | "worker.1"
  | "worker.2"
  | "worker.3"
  | "task.queue.0"
  | "task.queue.1"
  | "bills"
  | "withdrawals"
  | "refunds"
  | "reports.accuser"
  | "reports.respondent"
  | "follows.attention"
  | "follows.fans";

/** The query of one owner's kept total (no row: none yet, 0). */
export const keptCountQuery = (db: Db, list: KeptList, ownerId: number) =>
  db.selectFrom("list_counts").select("n").where("list", "=", list).where("owner_id", "=", ownerId);

export async function keptCount(db: Db, list: KeptList, ownerId: number): Promise<number> {
  const row = await keptCountQuery(db, list, ownerId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Every kept total other than 0, for a comparison with a recount. */
export async function keptCounts(db: Db): Promise<{ list: string; ownerId: number; n: number }[]> {
  const rows = await db.selectFrom("list_counts").selectAll().where("n", "<>", 0).execute();
  return rows.map((r) => ({ list: r.list, ownerId: Number(r.owner_id), n: Number(r.n) }));
}
