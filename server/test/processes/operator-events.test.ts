/**
 * An operator command runs in its own process; the server learns of its changes through the
 * outbox. The server here runs in the test's process, the command as `npm run admin` runs it.
 */
import { AuditState, UsableState } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findTask, overwriteTask, tasksOfType } from "../../src/areas/tasks";
import type { Delivered, EventType } from "../../src/events/types";
import { startTestServer, testEngine, type TestServer } from "../helpers";
import { runAdminProcess } from "./harness";

/** Far above the relay's half-second polls and PostgreSQL's one-second settle time. */
const ARRIVAL_MS = 15_000;

describe(`events of an operator command in another process, on ${testEngine()}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it.each([
    { command: "task:approve", args: [], type: "task.approved", refusal: false },
    { command: "task:refuse", args: ["截图", "不清楚"], type: "task.refused", refusal: true },
  ] as const)(
    "$command reaches a $type subscriber of the server once",
    async ({ command, args, type, refusal }) => {
      const [taskId] = await tasksOfType(server.db, 1);
      // Back to the review queue (the demo task still holds its budget), so that either decision applies.
      await overwriteTask(server.db, taskId, {
        audit_state: AuditState.WAITING,
        usable_state: UsableState.OFF,
      });
      const held = (await findTask(server.db, taskId))!.held_fen;
      expect(held).toBeGreaterThan(0);
      const expected = refusal ? { reason: "截图 不清楚", returnedFen: held } : {};

      const seen: Delivered[] = [];
      let unsubscribe = () => {};
      const arrived = new Promise<void>((resolve) => {
        unsubscribe = server.services.bus.on(type as EventType, (event) => {
          if (!("taskId" in event) || event.taskId !== taskId) return;
          seen.push(event);
          resolve();
        });
      });

      const run = await runAdminProcess(server.settings, [command, String(taskId), ...args]);
      expect(run, run.output).toMatchObject({ code: 0 });
      expect(run.output).toContain(`task ${taskId}`);

      await Promise.race([
        arrived,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`no ${type} within ${ARRIVAL_MS} ms`)), ARRIVAL_MS),
        ),
      ]);
      expect(seen).toEqual([expect.objectContaining({ type, taskId, ...expected })]);
      // Later reads of the outbox hand it over no second time.
      await server.built.relay.poll();
      await server.built.relay.poll();
      expect(seen).toHaveLength(1);
      unsubscribe();
    },
    60_000,
  );
});
