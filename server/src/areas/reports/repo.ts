import { ArbitrationState } from "@tallowin/protocol";
import type { Updateable } from "kysely";
import type { Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import { keptCount, keptCountQuery } from "../../db/listCounts";
import type { ReportRow, ReportsTable } from "../../db/schema";

/** A report with its contract's serial number and its task's type and title. */
export interface ReportView extends ReportRow {
  contract_serial: string;
  task_type: number;
  task_title: string;
}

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

export async function findReport(db: Db, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Decides an open report; false when it is not open (any more): a report is decided once. */
export async function markDecided(
  db: Db,
  id: number,
  state: typeof ArbitrationState.UPHELD | typeof ArbitrationState.TURNED_DOWN,
  explanation: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("reports")
    .set({ arbitration_state: state, arbitration_content: explanation, decided_at: now })
    .where("id", "=", id)
    .where("arbitration_state", "=", ArbitrationState.OPEN)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

function views(db: Db) {
  return db
    .selectFrom("reports as r")
    .innerJoin("contracts as c", "c.id", "r.contract_id")
    .innerJoin("tasks as t", "t.id", "r.task_id")
    .selectAll("r")
    .select(["c.serial_number as contract_serial", "t.type as task_type", "t.title as task_title"]);
}

/** Whose reports a list holds: those the user made, or those made against the user. */
export type ReportSide = "accuser" | "respondent";

const SIDE_COLUMN = { accuser: "accuser_id", respondent: "respondent_id" } as const;

/** A side's total, kept per user by triggers (`list_counts`). */
const reportCountQuery = (db: Db, userId: number, side: ReportSide) =>
  keptCountQuery(db, `reports.${side}`, userId);

export async function reportCount(db: Db, userId: number, side: ReportSide): Promise<number> {
  return keptCount(db, `reports.${side}`, userId);
}

const reportPageQuery = (db: Db, userId: number, side: ReportSide, size: number, offset: number) =>
  views(db).where(`r.${SIDE_COLUMN[side]}`, "=", userId).orderBy("r.id", "desc").limit(size).offset(offset);

export async function explainReports(
  db: Db,
  userId: number,
  side: ReportSide,
): Promise<Record<string, QueryPlan>> {
  return {
    page: await explainPlan(db, reportPageQuery(db, userId, side, 20, 0).compile()),
    count: await explainPlan(db, reportCountQuery(db, userId, side).compile()),
  };
}

/** One page of a user's reports of one side, newest first (through `reports_accuser`/`reports_respondent`). */
export async function reportPage(
  db: Db,
  userId: number,
  side: ReportSide,
  size: number,
  offset: number,
): Promise<ReportView[]> {
  return reportPageQuery(db, userId, side, size, offset).execute();
}

/** The reports waiting for the operator, oldest first. */
export async function openReports(db: Db): Promise<ReportView[]> {
  return views(db).where("r.arbitration_state", "=", ArbitrationState.OPEN).orderBy("r.id").execute();
}

/**
 * Writes report columns as given, outside the named changes: for fixtures and repairs only (an
 * arbitration's outcome, until the operator's decision is built).
 */
export async function overwriteReport(db: Db, id: number, patch: Updateable<ReportsTable>): Promise<void> {
  await db.updateTable("reports").set(patch).where("id", "=", id).execute();
}
