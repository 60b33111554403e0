import { AuditState } from "@tallowin/protocol";
import type { AdminCommand } from "../../admin/command";
import type { Db } from "../../db/connection";
import type { TaskRow } from "../../db/schema";
import { fenToYuan } from "../../util/money";
import { approveTask, pinTask, refuseTask } from "./lifecycle";
import { allTasks, findTask } from "./repo";

async function taskArg(db: Db, raw: string | undefined): Promise<TaskRow> {
  const id = Number(raw);
  if (raw === undefined || raw.trim() === "" || !Number.isSafeInteger(id))
    throw new Error(`ID must be a task id, got "${raw ?? ""}"`);
  const task = await findTask(db, id);
  if (!task) throw new Error(`no task ${id}`);
  return task;
}

function line(t: TaskRow): string {
  return [
    t.id,
    t.serial_number,
    t.title,
    `type ${t.type}`,
    `auditState ${t.audit_state}`,
    `usableState ${t.usable_state}`,
    `topState ${t.top_state}`,
    `left ${t.residue_num}/${t.publish_num}`,
    `budget ${fenToYuan(t.publish_money_fen)}`,
  ].join("\t");
}

function notWaiting(task: TaskRow): Error {
  return new Error(`task ${task.id} is not waiting for review (auditState ${task.audit_state})`);
}

/** The operator's review of tasks. */
export const taskCommands: Record<string, AdminCommand> = {
  /** `tasks` lists every task, `tasks review` those waiting for review. */
  tasks: async ({ tx }, [filter]) => {
    if (filter !== undefined && filter !== "review")
      throw new Error(`usage: tasks [review], got "${filter}"`);
    const rows = await allTasks(tx.db, filter === "review");
    return rows.length ? rows.map(line) : ["no tasks"];
  },

  "task:approve": async ({ tx }, [id]) => {
    const task = await taskArg(tx.db, id);
    if (task.audit_state !== AuditState.WAITING || !(await approveTask(tx, task))) throw notWaiting(task);
    return [`task ${task.id} approved: auditState 1, usableState 0`];
  },

  "task:refuse": async ({ tx }, [id, ...words]) => {
    const task = await taskArg(tx.db, id);
    const reason = words.join(" ").trim();
    if (!reason) throw new Error("REASON is missing");
    if (task.audit_state !== AuditState.WAITING) throw notWaiting(task);
    const returned = await refuseTask(tx, task, reason);
    if (returned === undefined) throw notWaiting(task);
    return [`task ${task.id} refused: ${reason}; ${fenToYuan(returned)} back to user ${task.user_id}`];
  },

  "task:pin": async ({ tx }, [id]) => {
    const task = await taskArg(tx.db, id);
    await pinTask(tx, task);
    return [`task ${task.id} pinned`];
  },
};
