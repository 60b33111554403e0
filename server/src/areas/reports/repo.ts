import { ArbitrationState } from "@tallowin/protocol";
import type { Updateable } from "kysely";
import type { Db } from "../../db/connection";
import type { ReportRow, ReportsTable } from "../../db/schema";

export async function hasOpenReport(db: Db, contractId: number): Promise<boolean> {
  const row = await db
    .selectFrom("reports")
    .select("id")
    .where("contract_id", "=", contractId)
    .where("arbitration_state", "=", ArbitrationState.OPEN)
    .executeTakeFirst();
  return !!row;
}

export interface NewReport {
  contractId: number;
  taskId: number;
  accuserId: number;
  accuserRole: number;
  respondentId: number;
  content: string;
  accessory: string;
  at: number;
}

/** Inserts an open report; the unique index refuses a second open one on the contract. */
export async function insertReport(db: Db, r: NewReport): Promise<number> {
  const row = await db
    .insertInto("reports")
    .values({
      contract_id: r.contractId,
      task_id: r.taskId,
      accuser_id: r.accuserId,
      accuser_role: r.accuserRole,
      respondent_id: r.respondentId,
      content: r.content,
      accessory: r.accessory,
      arbitration_state: ArbitrationState.OPEN,
      created_at: r.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The reports on a contract, oldest first. */
export async function reportsOfContract(db: Db, contractId: number): Promise<ReportRow[]> {
  return db.selectFrom("reports").selectAll().where("contract_id", "=", contractId).orderBy("id").execute();
}

/**
 * Writes report columns as given, outside the named changes: for fixtures and repairs only (an
 * arbitration's outcome, until the operator's decision is built).
 */
export async function overwriteReport(db: Db, id: number, patch: Updateable<ReportsTable>): Promise<void> {
  await db.updateTable("reports").set(patch).where("id", "=", id).execute();
}
