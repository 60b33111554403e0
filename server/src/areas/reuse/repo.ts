import { sql } from "kysely";
import type { Db } from "../../db/connection";

export const PrintState = { WAITING: 0, PRINTED: 1, UNREADABLE: 2 } as const;

export interface QueuedPicture {
  path: string;
  taskId: number;
  contractId: number | null;
  workerId: number | null;
  at: number;
}

/** Queues a picture for the print job in the caller's transaction; a path queued before stays as it is. */
export async function queuePicture(db: Db, p: QueuedPicture): Promise<void> {
  await db
    .insertInto("picture_prints")
    .values({
      path: p.path,
      task_id: p.taskId,
      contract_id: p.contractId,
      worker_id: p.workerId,
      created_at: p.at,
    })
    .onConflict((oc) => oc.column("path").doNothing())
    .execute();
}

/** The oldest pictures waiting for their print (along the partial index of waiting rows). */
export function waitingPictures(db: Db, limit: number) {
  return db
    .selectFrom("picture_prints")
    .select(["path", "task_id", "contract_id", "worker_id", "created_at"])
    .where("state", "=", PrintState.WAITING)
    .orderBy("created_at")
    .limit(limit)
    .execute();
}

/** The printed pictures of one task, along its index: never another task's. */
export function printsOfTaskQuery(db: Db, taskId: number) {
  return db
    .selectFrom("picture_prints")
    .select(["path", "worker_id", "print", "created_at"])
    .where("task_id", "=", taskId)
    .where("state", "=", PrintState.PRINTED);
}

export function printsOfTask(db: Db, taskId: number) {
  return printsOfTaskQuery(db, taskId).execute();
}

/** Stores a print (or marks the picture unreadable) only while it still waits: a second run changes nothing. */
export async function savePrint(db: Db, path: string, print: Buffer | null): Promise<boolean> {
  const done = await db
    .updateTable("picture_prints")
    .set({ print, state: print ? PrintState.PRINTED : PrintState.UNREADABLE })
    .where("path", "=", path)
    .where("state", "=", PrintState.WAITING)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function saveReuse(
  db: Db,
  rows: { path: string; other_path: string; task_id: number }[],
): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto("picture_reuse")
    .values(rows)
    .onConflict((oc) => oc.columns(["path", "other_path"]).doNothing())
    .execute();
}

/**
 * The copies found among these contracts' pictures, with the serial of the submission that the
 * other picture belongs to (none for one of the task's example pictures).
 */
export function reuseOfContracts(db: Db, contractIds: readonly number[]) {
  if (contractIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("picture_prints as mine")
    .innerJoin("picture_reuse as r", "r.path", "mine.path")
    .innerJoin("picture_prints as other", "other.path", "r.other_path")
    .leftJoin("contracts as c", "c.id", "other.contract_id")
    .select(["mine.contract_id", "r.path", "r.other_path", "c.serial_number"])
    .where("mine.contract_id", "in", contractIds)
    .orderBy("r.path")
    .orderBy("r.other_path")
    .execute();
}

/** Proof screenshots stored before prints were kept: their contract's task and worker. */
export function unprintedScreenshots(db: Db, purpose: string, limit: number) {
  return db
    .selectFrom("uploads as u")
    .innerJoin("contracts as c", "c.id", "u.contract_id")
    .select(["u.path", "u.created_at", "c.id as contract_id", "c.task_id", "c.worker_id"])
    .where("u.purpose", "=", purpose)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("picture_prints as p").select(sql.lit(1).as("one")).whereRef("p.path", "=", "u.path"),
        ),
      ),
    )
    .orderBy("u.id")
    .limit(limit)
    .execute();
}
