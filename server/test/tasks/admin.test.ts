import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { taskCommands } from "../../src/admin/tasks";
import { PUBLISHER, openMarket, taskRow, type Market } from "./fixtures";

describe("operator task commands", () => {
  let m: Market;
  let waiting: number;
  let other: number;
  const run = (name: string, ...args: string[]) =>
    m.db.transaction(() => taskCommands[name](m.db, args, Date.now()))();
  const recharge = () =>
    (
      m.db.prepare("SELECT recharge_fen FROM users WHERE phone = ?").get(PUBLISHER) as {
        recharge_fen: number;
      }
    ).recharge_fen;

  beforeAll(async () => {
    m = await openMarket();
    // two tasks under review, their budget held as a publish would hold it
    const ids = m.db.prepare("SELECT id FROM tasks ORDER BY id LIMIT 2").pluck().all() as number[];
    [waiting, other] = ids;
    m.db.prepare("UPDATE tasks SET audit_state = 0, usable_state = 0 WHERE id IN (?, ?)").run(waiting, other);
  });
  afterAll(() => m.server.close());

  it("lists all tasks, or those waiting for review", () => {
    expect(run("tasks").length).toBe(12);
    const review = run("tasks", "review");
    expect(review.map((l) => Number(l.split("\t")[0]))).toEqual([waiting, other]);
    expect(review[0]).toMatch(/XS\d{8}\d{6}/);
  });

  it("approves a task under review, only once", () => {
    run("task:approve", String(waiting));
    expect(taskRow(m, waiting)).toMatchObject({ usable_state: 0 });
    expect(() => run("task:approve", String(waiting))).toThrow(/not waiting/);
  });

  it("refuses a task with its reason and gives the budget back", () => {
    const before = recharge();
    const held = taskRow(m, other).held_fen;
    const lines = run("task:refuse", String(other), "含有违规内容");
    expect(lines[0]).toContain("含有违规内容");
    expect(recharge()).toBe(before + held);
    expect(
      m.db.prepare("SELECT audit_state, reject_reason, held_fen FROM tasks WHERE id = ?").get(other),
    ).toEqual({
      audit_state: 2,
      reject_reason: "含有违规内容",
      held_fen: 0,
    });
    expect(() => run("task:refuse", String(other), "再次")).toThrow(/not waiting/);
    expect(recharge()).toBe(before + held);
  });

  it("pins a task and refuses unknown ids", () => {
    run("task:pin", String(waiting));
    expect(m.db.prepare("SELECT top_state FROM tasks WHERE id = ?").get(waiting)).toEqual({ top_state: 1 });
    expect(() => run("task:pin", "9999")).toThrow(/no task/);
    expect(() => run("task:refuse", String(waiting))).toThrow(/REASON/);
  });
});
