/**
 * Native delivery through the push services' HTTP APIs, against local fakes that check the
 * signed tokens: what each service receives, tokens the service has forgotten, and answers
 * that say "later".
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PushPayload, TaskNoticeContent } from "@tallowin/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { bindingsOfUser } from "../../src/areas/notices";
import { alertBody } from "../../src/areas/notices/delivery";
import { findUserByPhone } from "../../src/areas/users";
import { hashToken } from "../../src/areas/users/tokens";
import { loadSettings } from "../../src/settings";
import { startTestServer, testEngine, type TestServer } from "../helpers";
import { fakeApns, fakeFcm } from "./fakePushServices";

const WORKER = "13800000002";
const PASSWORD = "tallowin01";

describe(`push services on ${testEngine()}`, () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let apns: Awaited<ReturnType<typeof fakeApns>>;
  let server: TestServer;
  let workerId: number;
  // The login shared by the tests. Devices bound with it stay bound from one test to the next, so
  // later tests look for their own tokens and don't count all messages.
  let login: string;

  const bind = (clientId: string, platform: string, token: string) =>
    server.call("api/push/bindClient", { clientId, platform, token }, { token: login, encoding: "json" });
  // Writes the notice and then runs the delivery job once. The tests look at the fakes right after
  // this resolves, so everything they expect, repeated attempts included, has to happen within
  // that one run.
  const deliver = async (title: string) => {
    await runAdmin(server.services, ["notice:send", String(workerId), title, "正文"]);
    await server.built.scheduler.runNow("notices");
  };
  const devices = async () => (await bindingsOfUser(server.db, workerId)).map((b) => b.client_id);

  beforeAll(async () => {
    // The fakes start before the server because their addresses and generated keys go into its
    // settings. Key id, team id and topic must match those given to the server below, as the fake
    // checks the signed tokens against them.
    fcm = await fakeFcm("tallowin-test");
    apns = await fakeApns("KEY123", "TEAM456", "app.tallowin.test");
    const dir = mkdtempSync(path.join(os.tmpdir(), "tallowin-push-"));
    // The credentials are written as files because the settings take paths, not contents. Mode
    // 0o600 lets only the owner read them.
    writeFileSync(path.join(dir, "fcm.json"), JSON.stringify(fcm.credentials()), { mode: 0o600 });
    writeFileSync(path.join(dir, "apns.p8"), apns.keyPem, { mode: 0o600 });
    server = await startTestServer({
      env: {
        pushSender: "services",
        fcm: { credentialsFile: path.join(dir, "fcm.json"), apiUrl: fcm.url },
        apns: {
          keyFile: path.join(dir, "apns.p8"),
          keyId: "KEY123",
          teamId: "TEAM456",
          topic: "app.tallowin.test",
          url: apns.url,
        },
      },
    });
    workerId = (await findUserByPhone(server.db, WORKER))!.id;
    login = await server.login(WORKER, PASSWORD);
    // Runs the job before any test has bound a device, so notices already pending aren't delivered
    // into the first test's counts.
    await server.built.scheduler.runNow("notices");
  });
  afterAll(async () => {
    await server?.close();
    await Promise.all([fcm?.close(), apns?.close()]);
  });
  beforeEach(() => {
    // Emptied in place rather than replaced, since the fakes hold these same arrays and go on
    // adding to them.
    fcm.messages.length = 0;
    apns.pushes.length = 0;
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Vitest runs a function returned from beforeEach as the cleanup after that test, so
    // console.error is silenced only while a test runs.
    return () => vi.restoreAllMocks();
  });

  it("sends each platform's devices through its own service, with the notice the app reads", async () => {
    await bind("android-1", "android", "fcm-token-1");
    await bind("ios-1", "ios", "apns-token-1");
    await deliver("审核结果");

    // The exact count holds because no test before this one binds a device. A test that binds an
    // Android device must come later.
    expect(fcm.messages).toHaveLength(1);
    const message = fcm.messages[0].message as {
      token: string;
      notification: { title: string; body: string };
      data: { payload: string };
    };
    expect(message.token).toBe("fcm-token-1");
    expect(message.notification).toEqual({ title: "审核结果", body: "正文" });
    // FCM allows only strings as data values, so the notice travels as JSON text and has to be
    // parsed. The APNs request below carries the same notice as an object beside `aps`.
    expect(JSON.parse(message.data.payload)).toMatchObject({
      title: "审核结果",
      content: "正文",
      notificationType: 0,
    });

    expect(apns.pushes).toHaveLength(1);
    expect(apns.pushes[0].token).toBe("apns-token-1");
    expect(apns.pushes[0].body).toMatchObject({
      aps: { alert: { title: "审核结果", body: "正文" } },
      payload: { title: "审核结果", content: "正文", notificationType: 0 },
    });
  });

  it("removes the bindings of tokens that the services no longer know, and only those", async () => {
    await bind("android-dead", "android", "fcm-dead");
    await bind("ios-dead", "ios", "apns-dead");
    await bind("android-live", "android", "fcm-live");
    // Each service has its own way of saying that a token is gone: FCM answers 404 with
    // UNREGISTERED, APNs 410 with Unregistered. Both must lead to the binding's removal.
    fcm.script("fcm-dead", {
      status: 404,
      body: { error: { status: "NOT_FOUND", details: [{ errorCode: "UNREGISTERED" }] } },
    });
    apns.script("apns-dead", { status: 410, body: { reason: "Unregistered" } });
    await deliver("设备清理");

    const left = await devices();
    expect(left).not.toContain("android-dead");
    expect(left).not.toContain("ios-dead");
    expect(left).toContain("android-live");
    // The live device still gets its message in the same run, so a dead token doesn't stop
    // delivery to the others.
    expect(fcm.messages.map((m) => m.token)).toContain("fcm-live");
  });

  it("sends nothing to a device whose login has ended, though its binding is left", async () => {
    // A second login of the same user, so that its token can be deleted while the shared one stays
    // valid.
    const other = await server.login(WORKER, PASSWORD);
    await server.call(
      "api/push/bindClient",
      { clientId: "android-expired", platform: "android", token: "fcm-expired" },
      { token: other, encoding: "json" },
    );
    // As the sweep of expired logins removes it, without a logout.
    await server.db.deleteFrom("tokens").where("token_hash", "=", hashToken(other)).execute();
    await deliver("过期登录");
    expect(fcm.messages.map((m) => m.token)).not.toContain("fcm-expired");
    // Guards the check above against passing for nothing: devices of the shared login did get this
    // notice, so the run really sent something.
    expect(fcm.messages.length).toBeGreaterThan(0);
  });

  it("tries again on an answer that says later, and with a new access token after a revoked one", async () => {
    await bind("android-flaky", "android", "fcm-flaky");
    await bind("ios-flaky", "ios", "apns-flaky");
    // The flaky devices are answered with 503 and 429, which mean "later", not "gone". One
    // recorded message for each token shows that the notice got through and wasn't doubled.
    fcm.script("fcm-flaky", { status: 503 });
    apns.script("apns-flaky", { status: 429, body: { reason: "TooManyRequests" } });
    const grantsBefore = fcm.grants();
    // The access token obtained by earlier deliveries stops working here. The count below may rise
    // by exactly one: the sender has to fetch a new token, and must share it among all Android
    // devices instead of fetching one for each.
    fcm.revokeAccess();
    await deliver("稍后再试");

    expect(fcm.messages.filter((m) => m.token === "fcm-flaky")).toHaveLength(1);
    expect(apns.pushes.filter((p) => p.token === "apns-flaky")).toHaveLength(1);
    expect(fcm.grants()).toBe(grantsBefore + 1);
    // A temporary refusal must not be treated like an unknown token, or a busy service would cost
    // users their bindings.
    expect(await devices()).toEqual(expect.arrayContaining(["android-flaky", "ios-flaky"]));
  });
});

describe("the text under a pushed notice's title", () => {
  // The rows override only the fields they are about; notificationType 0 marks a system notice and
  // 1 a task notice.
  const base: PushPayload = {
    date: "2026-12-23 10:00:00",
    title: "t",
    type: 0,
    content: "",
    notificationType: 0,
  };
  const task = (content: TaskNoticeContent) => JSON.stringify(content);
  it.each([
    { why: "a system notice shows its text", payload: { ...base, content: "维护通知" }, body: "维护通知" },
    {
      why: "a task notice shows its task's title",
      payload: { ...base, notificationType: 1, content: task({ navTo: "undone", taskTitle: "关注公众号" }) },
      body: "关注公众号",
    },
    {
      why: "a task notice with broken content shows nothing",
      payload: { ...base, notificationType: 1, content: "{" },
      body: "",
    },
  ])("$why", ({ payload, body }) => expect(alertBody(payload)).toBe(body));
});

describe("push settings", () => {
  it("are the log sender by default, and the services with what each one needs", () => {
    const plain = loadSettings({});
    expect([plain.pushSender, plain.fcm, plain.apns]).toEqual(["log", undefined, undefined]);
    expect(() => loadSettings({ PUSH_SENDER: "pigeon" })).toThrow(/PUSH_SENDER/);
    expect(() => loadSettings({ PUSH_SENDER: "services" })).toThrow(/FCM_CREDENTIALS/);
    // A half-filled APNs group is refused, and the message names everything still lacking in one
    // go: key file and key id are given, so team id and topic remain.
    expect(() => loadSettings({ PUSH_SENDER: "services", APNS_KEY_FILE: "k.p8", APNS_KEY_ID: "K" })).toThrow(
      /APNS_TEAM_ID, APNS_TOPIC/,
    );
    expect(() =>
      loadSettings({ PUSH_SENDER: "services", FCM_CREDENTIALS: "f.json", FCM_API_URL: "https://x/y" }),
    ).toThrow(/FCM_API_URL/);
    // One service is enough. With only the FCM credentials set, apns stays undefined and the API
    // address falls back to Google's public one.
    const android = loadSettings({ PUSH_SENDER: "services", FCM_CREDENTIALS: "/keys/fcm.json" });
    expect([android.pushSender, android.fcm, android.apns]).toEqual([
      "services",
      { credentialsFile: "/keys/fcm.json", apiUrl: "https://fcm.googleapis.com" },
      undefined,
    ]);
  });
});
