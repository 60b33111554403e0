/*
 * Runs the operator's task commands directly against one opened market and checks their printed
 * lines, the task rows, the publisher's balance and the events sent out. The tests share that
 * market, its two tasks set to review and one growing event list, so they depend on running in
 * order. The listing test needs both tasks still waiting, then one is approved and the other
 * refused. Event counts are therefore totals for the whole suite, not for a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuditState, TopState, UsableState } from "@tallowin/protocol";
import { taskCommands } from "../../src/areas/tasks";
import { findUserByPhone } from "../../src/areas/users";
import type { Delivered, EventType } from "../../src/events/types";
import { listed } from "../support/market";
import { PUBLISHER, allTaskIds, openMarket, setTask, taskRow, type Market } from "./fixtures";

describe("operator task commands", () => {
  let m: Market;
  let waiting: number;
  let other: number;
  const events: Delivered[] = [];
  // Each call gets its own transaction, so a later read or command sees what the earlier one
  // committed. Arguments are strings, as typed on a command line, hence the String(id) at the
  // callers.
  const run = (name: string, ...args: string[]) =>
    m.server.tx((tx) => taskCommands[name]({ tx, services: m.server.services }, args));
  const recharge = async () => (await findUserByPhone(m.db, PUBLISHER))!.recharge_fen;
  /** Events are handed to the bus after the commit, in a later turn of the event loop. */
  const delivered = async (type: EventType) => {
    // Gives up one turn of the event loop; filtering at once could miss the event of the command
    // that just finished.
    await new Promise((resolve) => setImmediate(resolve));
    return events.filter((e) => e.type === type);
  };

  beforeAll(async () => {
    m = await openMarket();
    // Listening starts after the market is open, so events delivered while it was being set up are
    // not counted.
    m.server.services.bus.onAny((e) => {
      events.push(e);
    });
    // two tasks under review, their budget held as a publish would hold it
    [waiting, other] = (await allTaskIds(m)).slice(0, 2);
    for (const id of [waiting, other])
      await setTask(m, id, { audit_state: AuditState.WAITING, usable_state: UsableState.OFF });
  });
  afterAll(() => m.server.close());

  it("lists all tasks, or those waiting for review", async () => {
    expect(listed(await run("tasks"))).toHaveLength(12);
    const review = listed(await run("tasks", "review"));
    expect(review.map((t) => Number(t.ID))).toEqual([waiting, other]);
    expect(review[0]).toMatchObject({
      SERIAL: expect.stringMatching(/XS\d{8}\d{6}/),
      REVIEW: "waiting",
      OFFER: "off",
    });
    await expect(run("tasks", "all")).rejects.toThrow(/usage/);
  });

  it("approves a task under review, only once, and announces it", async () => {
    expect(await run("task:approve", String(waiting))).toEqual([
      `task ${waiting} approved: auditState 1, usableState 0`,
    ]);
    // Approval alone does not put the task on offer: usable_state stays OFF.
    expect(await taskRow(m, waiting)).toMatchObject({
      audit_state: AuditState.APPROVED,
      usable_state: UsableState.OFF,
    });
    const approved = await delivered("task.approved");
    expect(approved).toHaveLength(1);
    expect(approved[0]).toMatchObject({ taskId: waiting, publisherId: await m.userId(PUBLISHER) });
    await expect(run("task:approve", String(waiting))).rejects.toThrow(/not waiting/);
    // Still one in the running total, so the rejected second approval announced nothing.
    expect(await delivered("task.approved")).toHaveLength(1);
  });

  it("refuses a task with its reason and gives the budget back", async () => {
    const before = await recharge();
    // Read before the refusal, which sets held_fen to 0; afterwards the amount to expect back
    // would be lost.
    const held = (await taskRow(m, other)).held_fen;
    expect(held).toBeGreaterThan(0);
    const lines = await run("task:refuse", String(other), "含有违规内容");
    expect(lines[0]).toContain("含有违规内容");
    expect(await recharge()).toBe(before + held);
    expect(await taskRow(m, other)).toMatchObject({
      audit_state: AuditState.REFUSED,
      reject_reason: "含有违规内容",
      held_fen: 0,
    });
    expect(await delivered("task.refused")).toMatchObject([
      { taskId: other, reason: "含有违规内容", returnedFen: held },
    ]);
    await expect(run("task:refuse", String(other), "再次")).rejects.toThrow(/not waiting/);
    // A second refund would show here as before + 2 * held.
    expect(await recharge()).toBe(before + held);
  });

  it("pins a task and refuses unknown ids and missing reasons", async () => {
    const tasks = await Promise.all((await allTaskIds(m)).map((id) => taskRow(m, id)));
    const unpinned = tasks.find((t) => t.top_state === TopState.NORMAL)!.id;
    await run("task:pin", String(unpinned));
    expect((await taskRow(m, unpinned)).top_state).toBe(TopState.PINNED);
    expect(await delivered("task.pinned")).toMatchObject([{ taskId: unpinned }]);
    // pinning again changes nothing and announces nothing
    expect(await run("task:pin", String(unpinned))).toEqual([`task ${unpinned} pinned`]);
    expect(await delivered("task.pinned")).toHaveLength(1);
    await expect(run("task:pin", "9999")).rejects.toThrow(/no task/);
    await expect(run("task:pin", "x")).rejects.toThrow(/task id/);
    // This task was approved earlier, yet the error expected is the missing reason, not "not
    // waiting".
    await expect(run("task:refuse", String(waiting))).rejects.toThrow(/REASON/);
  });
});
