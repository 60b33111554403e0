/**
 * A recount of every total kept in `list_counts`, from the records as each list defines them, to
 * hold against what the triggers kept.
 */
import { AcceptState, AccuserRole, ArbitrationState, FinishState } from "@tallowin/protocol";
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";
import type { Db } from "../../src/db/connection";
import { keptCounts } from "../../src/db/listCounts";
import type { DB } from "../../src/db/schema";

type OnContracts = ExpressionBuilder<DB, "contracts">;

/** The contracts that each worker tab and each task's queue tab shows. */
const CONTRACT_LISTS: Record<string, (eb: OnContracts) => Expression<SqlBool>> = {
  "worker.0": (eb) => eb.lit(true),
  "worker.1": (eb) => eb("finish_state", "in", [FinishState.TAKEN, FinishState.REDO]),
  "worker.2": (eb) =>
    eb.and([
      eb("finish_state", "in", [FinishState.SUBMITTED, FinishState.RESUBMITTED]),
      eb("accept_state", "in", [
        AcceptState.WAITING,
        AcceptState.REFUSED,
        AcceptState.PUBLISHER_REPORT,
        AcceptState.WORKER_REPORT,
      ]),
    ]),
  "worker.3": (eb) =>
    eb.or([
      eb("accept_state", "=", AcceptState.PASSED),
      eb.and([
        eb("accept_state", "=", AcceptState.UPHELD),
        eb.exists(
          eb
            .selectFrom("reports")
            .select("reports.id")
            .whereRef("reports.contract_id", "=", "contracts.id")
            .where("reports.accuser_role", "=", AccuserRole.WORKER)
            .where("reports.arbitration_state", "=", ArbitrationState.UPHELD),
        ),
      ]),
    ]),
  "task.queue.0": (eb) =>
    eb.and([
      eb("finish_state", "in", [FinishState.SUBMITTED, FinishState.RESUBMITTED]),
      eb("accept_state", "=", AcceptState.WAITING),
    ]),
  "task.queue.1": (eb) =>
    eb.and([
      eb("finish_state", "in", [FinishState.SUBMITTED, FinishState.RESUBMITTED]),
      eb("accept_state", "<>", AcceptState.WAITING),
    ]),
};

const n = sql<number>`COUNT(*)`.as("n");

async function recount(db: Db): Promise<Map<string, number>> {
  const counted = new Map<string, number>();
  const put = (list: string, rows: { owner: number; n: number }[]) => {
    for (const r of rows) counted.set(`${list}:${Number(r.owner)}`, Number(r.n));
  };
  for (const [list, where] of Object.entries(CONTRACT_LISTS)) {
    const owner = list.startsWith("task.") ? "task_id" : "worker_id";
    put(
      list,
      await db
        .selectFrom("contracts")
        .select([`${owner} as owner`, n])
        .where(where)
        .groupBy(owner)
        .execute(),
    );
  }
  const byOwner = [
    ["bills", "bills", "user_id"],
    ["withdrawals", "withdrawals", "user_id"],
    ["refunds", "refunds", "user_id"],
    ["reports.accuser", "reports", "accuser_id"],
    ["reports.respondent", "reports", "respondent_id"],
    ["follows.attention", "follows", "follower_id"],
    ["follows.fans", "follows", "star_id"],
  ] as const;
  for (const [list, table, owner] of byOwner) {
    const rows = await sql<{ owner: number; n: number }>`
      SELECT ${sql.ref(owner)} AS owner, COUNT(*) AS n FROM ${sql.table(table)} GROUP BY ${sql.ref(owner)}`.execute(
      db,
    );
    put(list, rows.rows);
  }
  return counted;
}

/** Each total that the triggers kept differently from a recount: `list:owner kept → counted`. */
export async function listCountMismatches(db: Db): Promise<string[]> {
  const [kept, counted] = await Promise.all([keptCounts(db), recount(db)]);
  const keptBy = new Map(kept.map((k) => [`${k.list}:${k.ownerId}`, k.n]));
  const keys = new Set([...keptBy.keys(), ...counted.keys()]);
  return [...keys]
    .filter((k) => (keptBy.get(k) ?? 0) !== (counted.get(k) ?? 0))
    .map((k) => `${k} kept ${keptBy.get(k) ?? 0}, counted ${counted.get(k) ?? 0}`)
    .sort();
}
