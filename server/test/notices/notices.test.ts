/**
 * Device bindings, the notices written from the marketplace's events and the web build's stream,
 * against one server in the test's process.
 */
import { AuditState, NotificationType, UsableState, type TaskNoticeContent } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { bindingsOfUser, userNoticesAfter, writeNoticesFromEvents } from "../../src/areas/notices";
import { overwriteTask, tasksOfType } from "../../src/areas/tasks";
import { findUserByPhone } from "../../src/areas/users";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS } from "../../src/util/time";
import { startTestServer, testEngine, type TestServer } from "../helpers";
import { openStream } from "./sse";

/**
 * Both accounts are looked up by phone once the server has started, with non-null assertions on
 * the result, so the test data must already hold them or beforeAll throws.
 */
const PUBLISHER = "13800000001";
const WORKER = "13800000002";
const PASSWORD = "tallowin01";

describe(`push notices on ${testEngine()}`, () => {
  let server: TestServer;
  let baseUrl: string;
  let publisherId: number;
  let workerId: number;

  const bind = (token: string, info: Record<string, unknown>) =>
    server.call("api/push/bindClient", info, { token, encoding: "json" });
  const unbind = (token: string, info: Record<string, unknown>) =>
    server.call("api/push/unbindClient", info, { token, encoding: "json" });
  // Reads the bindings straight from the database, so the tests compare what was stored and not
  // merely what the reply claimed.
  const devices = async (userId: number) => (await bindingsOfUser(server.db, userId)).map((b) => b.client_id);
  // Runs the operator's command inside this process and takes the new notice's id from its first
  // output line: a line starting "notice 12" gives 12. Output of another shape makes exec return
  // null, and the test fails here. The stream tests compare these ids with the event ids they
  // receive.
  const send = async (to: number | "all", title: string, text: string) => {
    const [line] = await runAdmin(server.services, ["notice:send", String(to), title, text]);
    return Number(/^notice (\d+)/.exec(line)![1]);
  };

  beforeAll(async () => {
    server = await startTestServer();
    // openStream needs a real socket to connect to; port 0 has the system pick a free one, and
    // listen returns the resulting address.
    baseUrl = await server.fastify.listen({ port: 0, host: "127.0.0.1" });
    publisherId = (await findUserByPhone(server.db, PUBLISHER))!.id;
    workerId = (await findUserByPhone(server.db, WORKER))!.id;
  });
  // If startTestServer throws, server is still undefined here, and the optional call keeps a
  // second error from covering the first.
  afterAll(() => server?.close());

  describe("device bindings", () => {
    it("a device belongs to the user who bound it last, and only its owner unbinds it", async () => {
      const publisher = await server.login(PUBLISHER, PASSWORD);
      const worker = await server.login(WORKER, PASSWORD);
      // The same record is used for each bind and unbind below, so the token alone decides whose
      // device it is.
      const info = { clientId: "web-move", platform: "web", extra: { model: "x" } };
      expect(await bind(publisher, info)).toMatchObject({ code: 200 });
      expect(await devices(publisherId)).toContain("web-move");

      // Binding a device that someone else holds succeeds and moves it: the former owner's list
      // loses the id in the same step as the new owner's gains it.
      expect(await bind(worker, info)).toMatchObject({ code: 200 });
      expect(await devices(publisherId)).not.toContain("web-move");
      expect(await devices(workerId)).toContain("web-move");

      // The former owner's unbind is refused as such and leaves the new owner's device alone.
      expect(await unbind(publisher, info)).toMatchObject({ code: 409, msg: "推送设备未绑定当前用户" });
      expect(await devices(workerId)).toContain("web-move");
      expect(await unbind(worker, info)).toMatchObject({ code: 200, msg: "解绑成功" });
      expect(await devices(workerId)).not.toContain("web-move");
      // Unbinding a device that nobody holds any more asks for what already holds.
      expect(await unbind(worker, info)).toMatchObject({ code: 200 });
    });

    it("a logout unbinds the devices bound with that login and no other", async () => {
      // Two logins of one user, each with its own device. Were bindings dropped by user instead of
      // by login, the android device would vanish as well.
      const first = await server.login(PUBLISHER, PASSWORD);
      const second = await server.login(PUBLISHER, PASSWORD);
      await bind(first, { clientId: "web-first", platform: "web" });
      await bind(second, { clientId: "android-second", platform: "android", token: "device-token" });

      expect(await server.call("api/user/logout", {}, { token: first })).toMatchObject({ code: 200 });
      const left = await devices(publisherId);
      expect(left).not.toContain("web-first");
      expect(left).toContain("android-second");
    });

    it("needs a login", async () => {
      expect(await bind("", { clientId: "web-anon", platform: "web" })).toMatchObject({ code: 101 });
    });

    // Each row breaks one rule and leaves the rest valid, so the refusal can be put down to that
    // rule. The long id has 129 characters, and the oversized record has a good id and platform
    // but 5000 characters of padding in an extra field.
    it.each([
      { why: "no client id", info: { platform: "web" } },
      { why: "an empty client id", info: { clientId: "", platform: "web" } },
      { why: "a client id with spaces", info: { clientId: "a b", platform: "web" } },
      { why: "a client id too long", info: { clientId: "x".repeat(129), platform: "web" } },
      { why: "an unknown platform", info: { clientId: "web-bad", platform: "windows" } },
      { why: "a device token that is not text", info: { clientId: "web-bad", platform: "ios", token: 5 } },
      { why: "a record too large", info: { clientId: "web-bad", platform: "web", pad: "x".repeat(5000) } },
    ])("refuses $why and binds nothing", async ({ info }) => {
      const token = await server.login(WORKER, PASSWORD);
      // The worker may still hold devices from other tests, so the list is compared with its
      // earlier state and not with an empty one.
      const before = await devices(workerId);
      const reply = await bind(token, info);
      expect(reply).toMatchObject({ code: 400, msg: "推送设备信息无效" });
      expect(await devices(workerId)).toEqual(before);
    });
  });

  describe("notices from events", () => {
    it("an approved task makes one task notice for its publisher, pointing at the publisher's tasks", async () => {
      const [taskId] = await tasksOfType(server.db, 1);
      // Puts the task back to waiting and off, whatever state the test data gave it, so that the
      // approval below has something to approve.
      await overwriteTask(server.db, taskId, {
        audit_state: AuditState.WAITING,
        usable_state: UsableState.OFF,
      });
      const before = await userNoticesAfter(server.db, publisherId, 0, 1000);
      // The id of the publisher's newest notice, or 0 when there is none. Reading after it leaves
      // out notices that existed before the approval.
      const from = before.at(-1)?.id ?? 0;

      await runAdmin(server.services, ["task:approve", String(taskId)]);
      await writeNoticesFromEvents(server.services);
      // The second run must find the event already dealt with; a notice written twice would turn
      // up in `more`.
      await writeNoticesFromEvents(server.services);
      const [notice, ...more] = await userNoticesAfter(server.db, publisherId, from, 10);
      expect(more).toEqual([]);
      expect(notice).toMatchObject({ userId: publisherId, notificationType: NotificationType.TASK });
      expect(notice.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const content = JSON.parse(notice.content) as TaskNoticeContent;
      expect(content.navTo).toBe("reward");
      expect(content.taskTitle).not.toBe("");
      // The worker hears nothing of it.
      expect(await userNoticesAfter(server.db, workerId, from, 10)).toEqual([]);
    });
  });

  describe("native delivery", () => {
    it("hands a notice to the sender for the user's bound native devices, once, without their device tokens in the log", async () => {
      const token = await server.login(WORKER, PASSWORD);
      await bind(token, { clientId: "ios-native", platform: "ios", token: "secret-device-token" });
      await bind(token, { clientId: "web-native", platform: "web" });
      // Works off notices left by earlier tests before the spy is in place, so the captured lines
      // come from the one sent below.
      await server.built.scheduler.runNow("notices");
      // The sender's output goes to console.log, which the spy both captures and silences. The
      // finally block restores it even when an expectation fails, or later tests would run with a
      // mute console.
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      try {
        await send(workerId, "原生", "推送");
        await server.built.scheduler.runNow("notices");
        // A repeated run must not hand the same notice over again, which the single line expected
        // below proves.
        await server.built.scheduler.runNow("notices");
        const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("push to"));
        // The worker has bound an iOS and a web device here, yet one line is expected: the web
        // device gets no native push.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain("ios client ios-native");
        expect(lines[0]).toContain('"title":"原生"');
        expect(lines.join("\n")).not.toContain("secret-device-token");
      } finally {
        log.mockRestore();
      }
    });
  });

  describe("the stream", () => {
    it.each([
      { why: "without a login", login: false, clientId: "web-s1", code: 101 },
      { why: "without a device", login: true, clientId: undefined, code: 400 },
      { why: "for a device bound to another user", login: true, clientId: "web-other", code: 409 },
    ])("refuses a stream $why", async ({ login, clientId, code }) => {
      // Runs for each row, although only the last needs it: "web-other" belongs to the worker
      // while the stream is asked for with the publisher's login, hence 409.
      const worker = await server.login(WORKER, PASSWORD);
      await bind(worker, { clientId: "web-other", platform: "web" });
      const token = login ? await server.login(PUBLISHER, PASSWORD) : "";
      const stream = await openStream(baseUrl, { token, clientId });
      // A refusal comes as an ordinary JSON body with a code, not as an event stream, so the whole
      // text can be read and parsed.
      expect(stream.contentType).toMatch(/^application\/json/);
      expect(JSON.parse(await stream.text())).toMatchObject({ code });
    });

    it("takes no token from the address", async () => {
      const token = await server.login(PUBLISHER, PASSWORD);
      await bind(token, { clientId: "web-query", platform: "web" });
      // The login is valid and the device is bound to it, so 101 can only mean that the token in
      // the query was ignored. The client id is accepted from the query, as the next test shows.
      const stream = await openStream(baseUrl, {
        token: "",
        query: `?clientId=web-query&authorization=${token}&token=${token}`,
      });
      expect(JSON.parse(await stream.text())).toMatchObject({ code: 101 });
    });

    it("a reconnect with its last event id receives what it missed, once, then what comes", async () => {
      const token = await server.login(PUBLISHER, PASSWORD);
      await bind(token, { clientId: "web-replay", platform: "web" });
      const first = await openStream(baseUrl, { token, query: "?clientId=web-replay" });
      expect(first.contentType).toMatch(/^text\/event-stream/);
      const a = await send(publisherId, "一", "第一条");
      const b = await send("all", "二", "第二条");
      await send(workerId, "别人的", "不是给发布者的");
      // The operator's notice to "all" arrives in the same stream as the personal one, in the
      // order of sending.
      expect((await first.waitFor(2)).map((e) => e.id)).toEqual([a, b]);
      expect(first.events[1].data).toEqual({
        date: expect.stringMatching(/^\d{4}-/),
        title: "二",
        type: 0,
        content: "第二条",
        notificationType: NotificationType.SYSTEM,
      });
      first.close();

      // A second device of the publisher shows when this process's tail has passed the missed notice.
      await bind(token, { clientId: "web-watch", platform: "web" });
      const watch = await openStream(baseUrl, { token, clientId: "web-watch" });
      const missed = await send(publisherId, "三", "断开时发的");
      await watch.waitFor(1);
      watch.close();
      // Resuming from b must replay what has a greater id and belongs to this user. If b were 12,
      // the worker's notice 13 and the missed one 14, the stream would start with 14 alone. Since
      // the watching stream has already received it, its arrival here comes from the replay and
      // not from the live tail.
      const again = await openStream(baseUrl, { token, clientId: "web-replay", lastEventId: b });
      expect((await again.waitFor(1)).map((e) => e.id)).toEqual([missed]);
      const live = await send(publisherId, "四", "重连后发的");
      // waitFor counts from the start of the stream, so the expected list is cumulative and would
      // also show a replayed notice delivered a second time.
      expect((await again.waitFor(2)).map((e) => e.id)).toEqual([missed, live]);
      // Another user's notice is not this stream's, and nothing comes twice before the next one.
      await send(workerId, "别人的", "再一条");
      const next = await send(publisherId, "五", "最后一条");
      expect((await again.waitFor(3)).map((e) => e.id)).toEqual([missed, live, next]);
      again.close();
    });

    it("opens at the present without a last id and says where that is: resumed from it, it sends what came since", async () => {
      const token = await server.login(WORKER, PASSWORD);
      await bind(token, { clientId: "web-first-start", platform: "web" });
      const before = await send(workerId, "旧的", "打开之前发的");
      const first = await openStream(baseUrl, { token, clientId: "web-first-start" });
      // Without a last id the stream still reports a position, which lets a client that has not
      // received any notice resume later. It cannot lie below `before`, which was sent before the
      // stream opened.
      const position = await first.position;
      expect(position).toBeGreaterThanOrEqual(before);
      first.close();

      const meanwhile = await send(workerId, "关闭时", "页面关闭时发的");
      const again = await openStream(baseUrl, { token, clientId: "web-first-start", lastEventId: position });
      // A resumed stream reports the id it was given, not the newest one; otherwise a client that
      // dropped out before the replay arrived would skip `meanwhile`.
      expect(await again.position).toBe(position);
      expect((await again.waitFor(1)).map((e) => e.id)).toEqual([meanwhile]);
      again.close();
      // The first stream delivered neither the older notice nor the one sent after it was closed.
      expect(first.events).toEqual([]);
    });

    it("ends when its device is bound by another user", async () => {
      const publisher = await server.login(PUBLISHER, PASSWORD);
      const worker = await server.login(WORKER, PASSWORD);
      await bind(publisher, { clientId: "web-taken", platform: "web" });
      const stream = await openStream(baseUrl, { token: publisher, clientId: "web-taken" });
      // The device changes hands while the publisher's stream is open. One notice then goes to
      // each user, and neither may come through: the stream belongs to the former owner, the
      // device to the new one.
      await bind(worker, { clientId: "web-taken", platform: "web" });
      await send(publisherId, "不应送达", "设备已归他人");
      await send(workerId, "也不应送达", "这条流属于发布者");
      // Events are checked after the end, when no more can arrive.
      await stream.ended;
      expect(stream.events).toEqual([]);
    });

    it("a logout ends the stream at the next heartbeat", async () => {
      const token = await server.login(WORKER, PASSWORD);
      await bind(token, { clientId: "web-logout", platform: "web" });
      const stream = await openStream(baseUrl, { token, clientId: "web-logout" });
      let ended = false;
      void stream.ended.then(() => (ended = true));
      // One heartbeat interval, converted from seconds to milliseconds, passes on the manual clock
      // without real waiting. This first heartbeat falls while the login is still valid and must
      // leave the stream open.
      (server.clock as ManualClock).advance(server.settings.noticeHeartbeatS * 1000);
      // Real time for an end to travel over the socket; checking `ended` at once would give false
      // even for a stream that was closing.
      await new Promise((r) => setTimeout(r, 200));
      expect(ended).toBe(false);

      await server.call("api/user/logout", {}, { token });
      (server.clock as ManualClock).advance(server.settings.noticeHeartbeatS * 1000);
      await stream.ended;
    });

    it("a Last-Event-ID beyond every notice starts at the present", async () => {
      const token = await server.login(WORKER, PASSWORD);
      await bind(token, { clientId: "web-future", platform: "web" });
      // Taken at its word, this id would hold back each new notice until ids had passed 10 ** 12.
      const stream = await openStream(baseUrl, { token, clientId: "web-future", lastEventId: 10 ** 12 });
      // The position tells the client the present, which replaces the id it had kept.
      expect(await stream.position).toBeLessThan(10 ** 12);
      const id = await send(workerId, "新", "来自现在");
      expect((await stream.waitFor(1)).map((e) => e.id)).toEqual([id]);
      stream.close();
    });

    it("lets the native shells' origin send the stream's headers", async () => {
      // A preflight request, injected without a socket. Browsers ask before sending such headers
      // across origins, so a header absent from the answer would keep the shells from opening the
      // stream.
      const res = await server.fastify.inject({
        method: "OPTIONS",
        url: "/api/push/stream",
        headers: {
          origin: "capacitor://localhost",
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization,x-push-client,last-event-id",
        },
      });
      expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      expect(String(res.headers["access-control-allow-headers"])).toMatch(/x-push-client/);
      expect(String(res.headers["access-control-allow-headers"])).toMatch(/last-event-id/);
    });
  });
});

// Uses a server of its own, because moving the clock by a month would disturb the logins and
// streams of the tests above.
describe(`the notices kept on ${testEngine()}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("are those of the last 30 days, and ids keep rising after every older one was pruned", async () => {
    const clock = server.clock as ManualClock;
    const userId = (await findUserByPhone(server.db, WORKER))!.id;
    const send = async (title: string) => {
      const [line] = await runAdmin(server.services, ["notice:send", String(userId), title, "正文"]);
      return Number(/^notice (\d+)/.exec(line)![1]);
    };
    const kept = async () => (await userNoticesAfter(server.db, userId, 0, 1000)).map((n) => n.id);
    const first = await send("一");
    const second = await send("二");

    // At 29 days both notices are within the limit and must survive the prune. The further 2 days
    // below make 31, which is past it.
    clock.advance(29 * DAY_MS);
    await server.built.scheduler.runNow("notices-prune");
    expect(await kept()).toEqual([first, second]);

    clock.advance(2 * DAY_MS);
    await server.built.scheduler.runNow("notices-prune");
    expect(await kept()).not.toContain(first);
    // A reused id would sit below the cursors of the tails and of the devices that saw the old one.
    expect(await send("三")).toBeGreaterThan(second);
  });
});
