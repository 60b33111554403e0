/**
 * Notices across processes: two servers on one database, the operator's commands in a third
 * process, the stream held by the second server; and a server of two workers whose polls are
 * too slow to matter, so that a notice reaches the other worker's stream by a wake-up alone.
 */
import http from "node:http";
import { AuditState, UsableState, pushStreamPath, type TaskNoticeContent } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { insertOutbox } from "../../src/db/platform";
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

/** A signed JSON request on a connection of its own, so the cluster hands it to the next worker. */
function postAlone(
  url: string,
  route: string,
  body: { payload: string; contentType: string },
  token: string,
) {
  return new Promise<unknown>((resolve, reject) => {
    const req = http.request(
      `${url}/${route}`,
      {
        method: "POST",
        agent: false,
        headers: { "content-type": body.contentType, authorization: token },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => resolve(JSON.parse(text)));
      },
    );
    req.on("error", reject);
    req.end(body.payload);
  });
}

/** The pids that logged a request for `route`, in the order of the log. */
function servingOrder(output: string, route: string): number[] {
  const pids: number[] = [];
  for (const line of output.split("\n")) {
    if (!line.startsWith("{")) continue;
    try {
      const entry = JSON.parse(line) as { pid?: number; msg?: string; req?: { url?: string } };
      if (entry.pid !== undefined && entry.msg === "incoming request" && entry.req?.url === `/${route}`)
        pids.push(entry.pid);
    } catch {
      // not a log line
    }
  }
  return pids;
}

describe(`a commit in one worker wakes the notices of another, on ${testEngine()}`, () => {
  const PROFILE = "api/user/updateUserInfo";
  let deployment: Deployment;
  beforeAll(async () => {
    // Ten minutes between polls: longer than the test waits for any notice.
    deployment = await startDeployment({ workers: 2, extra: { NOTICE_POLL_S: "600" } });
    // The address comes with the first worker; the test needs both.
    await deployment.processes[0].waitFor(/worker \d+ listening[^]*worker \d+ listening/);
  }, 120_000);
  afterAll(() => deployment?.stop());

  it("reaches the stream held by the other worker without waiting for a poll", async () => {
    const [url] = deployment.urls;
    const [server] = deployment.processes;
    const { publicKey, store } = deployment;
    const login = await post<{ token: string }>(url, publicKey, "api/user/login", {
      phone: "13800000001",
      password: "tallowin01",
    });
    const token = login.data.token;
    const publisherId = (await findUserByPhone(store.db, "13800000001"))!.id;
    const sign = (fields: Record<string, unknown>) => signedBody(publicKey, fields, "json", Date.now());
    const bound = await postAlone(
      url,
      "api/push/bindClient",
      sign({ clientId: "web-w", platform: "web" }),
      token,
    );
    expect(bound).toMatchObject({ code: 200 });
    const stream = await openStream(url, { token, clientId: "web-w" });
    await stream.position;
    const streamPid = await vi.waitFor(
      () => servingOrder(server.output(), pushStreamPath)[0] ?? Promise.reject(new Error("no log line yet")),
    );

    // Each round: an outbox row that wakes nobody (written here), then a commit in a worker that
    // does wake: the notice job reads both. Rounds go on until the commit came from the worker
    // that does not hold the stream.
    let crossed = false;
    for (let round = 0; round < 8 && !crossed; round++) {
      const title = `far ${round}`;
      const event = { type: "task.approved", taskId: 1, publisherId, title, at: Date.now() };
      await insertOutbox(store.db, event.type, JSON.stringify(event), Date.now());
      expect(await postAlone(url, PROFILE, sign({ nickname: `n${round}` }), token)).toMatchObject({
        code: 200,
      });
      const events = await stream.waitFor(round + 1, 20_000);
      expect(JSON.parse(events[round].data.content)).toMatchObject({ taskTitle: title });
      const served = await vi.waitFor(() => {
        const pids = servingOrder(server.output(), PROFILE);
        return pids.length > round ? pids[round] : Promise.reject(new Error("no log line yet"));
      });
      crossed = served !== streamPid;
    }
    expect(crossed).toBe(true);
    stream.close();
  }, 120_000);
});
