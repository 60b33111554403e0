/*
 * Lists users' tasks for the operator, decides their review and pins them. A command given an id
 * loads the row through taskArg, and both review decisions then pass requireWaiting before
 * writing, so a task already decided is turned down. Refusing also returns the held money through
 * the ledger. No command opens a transaction itself: each relies on its caller for that, and
 * returns its lines instead of printing them.
 */
import type Database from "better-sqlite3";
import { moveBalance } from "../areas/bill/ledger";
import type { TaskRow } from "../areas/tasks/rows";
import { AuditState, UsableState, findTask } from "../areas/tasks/rows";
import { fenToYuan } from "../util/money";

/** An operator command: acts on the database and returns the lines it prints. */
export type AdminCommand = (db: Database.Database, args: string[], now: number) => string[];

function taskArg(db: Database.Database, raw: string | undefined): TaskRow {
  const id = Number(raw);
  if (raw === undefined || !Number.isSafeInteger(id))
    throw new Error(`ID must be a task id, got "${raw ?? ""}"`);
  const task = findTask(db, id);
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

function requireWaiting(task: TaskRow): void {
  if (task.audit_state !== AuditState.WAITING) {
    throw new Error(`task ${task.id} is not waiting for review (auditState ${task.audit_state})`);
  }
}

export const taskCommands: Record<string, AdminCommand> = {
  /** `tasks` lists every task, `tasks review` those waiting for review. */
  tasks: (db, [filter]) => {
    if (filter !== undefined && filter !== "review")
      throw new Error(`usage: tasks [review], got "${filter}"`);
    // The filter has been checked by now and only the enum value enters the SQL, never the
    // operator's text.
    const where = filter === "review" ? `WHERE audit_state = ${AuditState.WAITING}` : "";
    const rows = db.prepare(`SELECT * FROM tasks ${where} ORDER BY id`).all() as TaskRow[];
    return rows.length ? rows.map(line) : ["no tasks"];
  },

  "task:approve": (db, [id]) => {
    const task = taskArg(db, id);
    requireWaiting(task);
    db.prepare("UPDATE tasks SET audit_state = ?, usable_state = ? WHERE id = ?").run(
      AuditState.APPROVED,
      UsableState.OFF,
      task.id,
    );
    return [`task ${task.id} approved: auditState 1, usableState 0`];
  },

  "task:refuse": (db, [id, ...words], now) => {
    const task = taskArg(db, id);
    const reason = words.join(" ").trim();
    if (!reason) throw new Error("REASON is missing");
    requireWaiting(task);
    // State and held amount change together, so a second refusal stops at requireWaiting and
    // cannot refund twice. The row loaded earlier still has the old amount: with 5000 held, the
    // column becomes 0 and moveBalance below receives 5000. Both writes must share one
    // transaction, or a failure between them would lose the refund.
    db.prepare("UPDATE tasks SET audit_state = ?, reject_reason = ?, held_fen = 0 WHERE id = ?").run(
      AuditState.REFUSED,
      reason,
      task.id,
    );
    moveBalance(db, {
      userId: task.user_id,
      account: "recharge",
      fen: task.held_fen,
      detail: `任务审核未通过退回:${task.title}`,
      now,
    });
    return [`task ${task.id} refused: ${reason}; ${fenToYuan(task.held_fen)} back to user ${task.user_id}`];
  },

  "task:pin": (db, [id]) => {
    const task = taskArg(db, id);
    // Pinning ignores the audit state, and repeating it changes nothing.
    db.prepare("UPDATE tasks SET top_state = 1 WHERE id = ?").run(task.id);
    return [`task ${task.id} pinned`];
  },
};
