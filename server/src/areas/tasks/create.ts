import { randomUUID } from "node:crypto";
import type { NewTaskRow, TaskRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import { findTask, insertAccessories, insertTask, setSerialNumber } from "./repo";
import { taskSerialNumber } from "./rules";

export interface NewTaskItem {
  type: number;
  description: string;
  value?: string;
  qrcode?: string;
  sort: number;
}

/**
 * Inserts a task with its items and gives it its serial number (which needs the row's id). The
 * budget is not held here: the caller holds it through the ledger.
 */
export async function createTask(
  tx: Tx,
  row: Omit<NewTaskRow, "serial_number" | "held_fen">,
  items: readonly NewTaskItem[],
  zone: string,
): Promise<TaskRow> {
  // A unique stand-in until the id is known.
  const id = await insertTask(tx.db, { ...row, serial_number: `pending-${randomUUID()}`, held_fen: 0 });
  await setSerialNumber(tx.db, id, taskSerialNumber(id, row.created_at, zone));
  await insertAccessories(
    tx.db,
    items.map((i) => ({
      task_id: id,
      type: i.type,
      description: i.description,
      value: i.value ?? "",
      qrcode: i.qrcode ?? "",
      sort: i.sort,
    })),
  );
  const task = await findTask(tx.db, id);
  if (!task) throw new Error(`createTask: task ${id} vanished`);
  return task;
}
