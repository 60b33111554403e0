/**
 * Notices across processes: two servers on one database, the operator's commands in a third
 * process; the stream is held by the second server.
 */
import { AuditState, UsableState, type TaskNoticeContent } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../../src/areas/users";
import { findTask, overwriteTask, tasksOfType } from "../../src/areas/tasks";
import { signedBody, testEngine } from "../helpers";
import { post, postBody, runAdminProcess, startDeployment, type Deployment } from "../processes/harness";
import { openStream } from "./sse";

describe(`a notice reaches the stream that another server process holds, on ${testEngine()}`, () => {
  let deployment: Deployment;
  // Starting several processes takes longer than the default hook timeout, hence the two minutes.
  beforeAll(async () => {
    deployment = await startDeployment({ processes: 2 });
  }, 120_000);
  afterAll(() => deployment?.stop());

  it("from a task approved by an operator command, and from a system notice", async () => {
    // Login, binding and stream all use the second server. The first one only runs beside it and
    // is never called directly here.
    const [, second] = deployment.urls;
    const { publicKey, store, settings } = deployment;
    const login = await post<{ token: string }>(second, publicKey, "api/user/login", {
      phone: "13800000001",
      password: "tallowin01",
    });
    const token = login.data.token;
    const publisherId = (await findUserByPhone(store.db, "13800000001"))!.id;
    const bound = await postBody(
      second,
      "api/push/bindClient",
      signedBody(publicKey, { clientId: "web-far", platform: "web" }, "json", Date.now()),
      token,
    );
    expect(bound).toMatchObject({ code: 200 });
    const stream = await openStream(second, { token, clientId: "web-far" });
    expect(stream.contentType).toMatch(/^text\/event-stream/);

    const taskId = (await tasksOfType(store.db, 1))[0];
    // The state is written straight to the database so that the approval command finds a task
    // waiting for a decision, whatever happened to it before.
    await overwriteTask(store.db, taskId, { audit_state: AuditState.WAITING, usable_state: UsableState.OFF });
    const title = (await findTask(store.db, taskId))!.title;
    // The command's output is passed as the assertion message, so a failed command shows its own
    // error and not just an exit code.
    const approved = await runAdminProcess(settings, ["task:approve", String(taskId)]);
    expect(approved, approved.output).toMatchObject({ code: 0 });

    // The wait is long because the event has to become a notice and then be picked up by the
    // server that holds the stream, with no call between the processes to hurry it.
    const [notice] = await stream.waitFor(1, 20_000);
    expect(notice.data).toMatchObject({ notificationType: 1, type: 1 });
    expect(JSON.parse(notice.data.content) as TaskNoticeContent).toEqual({
      navTo: "reward",
      taskTitle: title,
    });

    // The words after the title are joined with a space: "今晚" and "维护" arrive as "今晚 维护".
    const sent = await runAdminProcess(settings, [
      "notice:send",
      String(publisherId),
      "维护通知",
      "今晚",
      "维护",
    ]);
    expect(sent, sent.output).toMatchObject({ code: 0 });
    const events = await stream.waitFor(2, 20_000);
    expect(events[1].data).toMatchObject({ title: "维护通知", content: "今晚 维护", notificationType: 0 });
    // Ids must grow in delivery order, because a client resumes from the last id it saw; a smaller
    // id coming later would be skipped.
    expect(events[1].id).toBeGreaterThan(events[0].id);
    stream.close();
  }, 90_000);
});
