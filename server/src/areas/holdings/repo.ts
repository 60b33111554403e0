import { FinishState } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import type { ContractRow } from "../../db/schema";

/** The worker's contract on a task that is not given up (there is at most one). */
export async function liveContract(
  db: Db,
  taskId: number,
  workerId: number,
): Promise<ContractRow | undefined> {
  return db
    .selectFrom("contracts")
    .selectAll()
    .where("task_id", "=", taskId)
    .where("worker_id", "=", workerId)
    .where("finish_state", "<>", FinishState.GIVEN_UP)
    .executeTakeFirst();
}

/** Whether the user has ever taken the task (given-up contracts count). */
export async function holdsContract(db: Db, taskId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("contracts")
    .select("id")
    .where("worker_id", "=", userId)
    .where("task_id", "=", taskId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}
