/*
 * Drives the push handlers, the client binding and the start and login steps through a fake
 * platform, and checks what was notified, which rows were stored and where the unread counter
 * stands. `install` replaces `opened` and `push` and creates the message table, so it has to run
 * before handlers are registered. The handlers and `messageStore` live at module level and outlast
 * a test, which is why the hooks reset the counter and retire the handlers. Database work started
 * by a push runs in a queue, so tests wait with `settled`, `vi.waitFor` or the promise of
 * `receive` before they look at rows.
 */
import type { PushPayload } from "@tallowin/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "@/platform";
import { messageStore } from "@/store/message";
import { fakePlatform, pathOf, type FakePush } from "../../test/fakePlatform";
import { DB_FILE, DB_NAME, DatabaseUtils } from "./databaseUtils";
import { RouteNavigator } from "./navigator";
import { bindPush, pushStartSteps, registerPushHandlers, retirePushHandlers, stopPush } from "./pushHandlers";
import { storeLogin } from "./session";
import { afterLoginTasks, startSteps } from "./startHook";

/**
 * `content` is itself JSON text, so a payload made with `JSON.stringify(taskNotice)` is encoded
 * twice and its inner text must come through unchanged.
 */
const taskNotice: PushPayload = {
  date: "2026-12-23 10:00:00",
  title: "您提交的任务已通过验收",
  type: 4,
  content: JSON.stringify({ navTo: "undone", taskTitle: "下载注册" }),
  notificationType: 1,
};
/**
 * Its `content` is plain text, not JSON, and its `notificationType` is 0; the click cases expect
 * this notice to open `sysMessage` and the other one `taskMessage`.
 */
const systemNotice: PushPayload = {
  ...taskNotice,
  title: "系统维护",
  type: 0,
  content: "今晚维护",
  notificationType: 0,
};

/**
 * Counts up from 1000, so users taken from it never clash with each other or with the fixed ids 1,
 * 7 and 77 used further down.
 */
let nextUser = 1000;
let push: FakePush;
let opened: ReturnType<typeof fakePlatform>;

/** A fresh platform has a fresh database folder: its table is created at once. */
async function install(name: PlatformName = "android") {
  // Helpers and tests read `opened` and `push` when they use them, so a second `install` within a
  // test moves everything after it to the new platform.
  opened = fakePlatform({ name });
  push = opened.push;
  await DatabaseUtils.initTable();
}

/** Waits for every database step queued so far. */
const settled = () => DatabaseUtils.selectMsgCcountSQL(() => undefined, -1);

/**
 * Reads the table over a connection of its own, past the code under test. Rows come in `id` order,
 * so `at(-1)` is the one inserted last.
 */
async function rowsOf(userId: number) {
  const db = await opened.platform.sqlite.open(DB_NAME, DB_FILE);
  if (!db.ok) throw new Error(db.error.message);
  const rows = await db.value.query("SELECT * FROM message WHERE userId = ? ORDER BY id", [userId]);
  // Closed before the result is checked, so that a failed query does not leave the connection open
  // when the error is thrown.
  await db.value.close();
  if (!rows.ok) throw new Error(rows.error.message);
  return rows.value;
}

beforeEach(async () => {
  await install();
  // The store is shared by the tests in this file, and a count left by one would otherwise show up
  // in the next.
  messageStore.changeCounter(0);
});

afterEach(() => {
  // Without this, a pair registered by one test could still be in place when the next one starts.
  retirePushHandlers();
  vi.restoreAllMocks();
});

describe("the reception handler", () => {
  it("shows the notice, stores it unread for the user and sets the counter to the user's unread count", async () => {
    const user = nextUser++;
    const other = nextUser++;
    // One earlier notice for this user and one for another: the expected count of 2 is the earlier
    // one plus the new push, without the other user's.
    await DatabaseUtils.insertMessage("d", "earlier", 1, "{}", user, 1);
    await DatabaseUtils.insertMessage("d", "someone else's", 1, "{}", other, 1);
    registerPushHandlers(user);

    const text = JSON.stringify(taskNotice);
    push.receive({ type: "receive", title: taskNotice.title, payload: text });
    await settled();

    // The heading is fixed and the notice's own title becomes the text. The payload is passed on
    // exactly as it came, still as a string.
    expect(push.notified).toEqual([{ title: "任务通知", text: taskNotice.title, payload: text }]);
    expect((await rowsOf(user)).at(-1)).toMatchObject({
      ...taskNotice,
      isClick: "0",
      userId: user,
    });
    expect(messageStore.getCounter.value).toBe(2);
  });

  it("on iOS takes the record as it comes and ignores events other than a reception", async () => {
    await install("ios");
    const user = nextUser++;
    registerPushHandlers(user);
    // Sent through `receive` but typed "click": the handler must go by the event's `type`, or this
    // would be shown and stored as a new notice.
    push.receive({ type: "click", payload: systemNotice });
    await settled();
    expect(push.notified).toEqual([]);
    expect(await rowsOf(user)).toEqual([]);

    // The payload is the object itself here, not JSON text, and the notification must carry that
    // same form.
    push.receive({ type: "receive", payload: systemNotice });
    await settled();
    expect(push.notified).toEqual([{ title: "任务通知", text: systemNotice.title, payload: systemNotice }]);
    expect(await rowsOf(user)).toMatchObject([
      { title: "系统维护", content: "今晚维护", notificationType: 0 },
    ]);
    expect(messageStore.getCounter.value).toBe(1);
  });

  // `JSON.stringify` leaves out keys that are undefined, so the second payload is valid JSON with
  // no `title` key at all.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a record without a title", JSON.stringify({ ...taskNotice, title: undefined })],
  ])("still shows a payload of %s but stores nothing", async (_case, payload) => {
    const user = nextUser++;
    // The user has no rows, so a recount would give 0; starting from 3 shows that the counter is
    // left alone when nothing is stored.
    messageStore.changeCounter(3);
    registerPushHandlers(user);
    // The event carries its own title, which is what the notification can still show when the
    // record gives none.
    push.receive({ type: "receive", title: "标题", payload });
    await settled();
    expect(push.notified).toEqual([{ title: "任务通知", text: "标题", payload }]);
    expect(await rowsOf(user)).toEqual([]);
    expect(messageStore.getCounter.value).toBe(3);
  });
});

describe("a notice from the stream, which carries its id", () => {
  it("is stored, counted and shown once, however often it comes", async () => {
    const user = nextUser++;
    registerPushHandlers(user);
    const text = JSON.stringify(systemNotice);
    // For a notice with an id the test awaits `receive` itself, whose promise settles after the
    // notice has been stored and shown.
    await push.receive({ type: "receive", payload: text, id: "41" });
    await push.receive({ type: "receive", payload: text, id: "41" });
    expect(await rowsOf(user)).toMatchObject([{ title: systemNotice.title, eventId: "41", isClick: "0" }]);
    expect(messageStore.getCounter.value).toBe(1);
    expect(push.notified).toEqual([{ title: "任务通知", text: systemNotice.title, payload: text }]);

    // Same text under a new id: repeats are recognised by the id and not by the content, so this
    // one is stored, counted and shown.
    await push.receive({ type: "receive", payload: text, id: "42" });
    expect(await rowsOf(user)).toHaveLength(2);
    expect(messageStore.getCounter.value).toBe(2);
    expect(push.notified).toHaveLength(2);
  });

  it("that cannot be stored is refused, so that it is handed over again, and shows nothing yet", async () => {
    const user = nextUser++;
    registerPushHandlers(user);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Swapped in after the table was made, so the failure meets the handler's insert and not the
    // setup.
    opened.platform.sqlite = { open: async () => ({ ok: false, error: { message: "disk I/O error" } }) };
    const message = { type: "receive", payload: JSON.stringify(systemNotice), id: "43" };
    // The rejection is how the sender learns that it must hand the notice over again. Showing it
    // before it is stored would show it twice after a retry.
    await expect(push.receive(message)).rejects.toThrow(/not stored/);
    expect(push.notified).toEqual([]);
  });
});

describe("the click handler", () => {
  // Pairs both payload forms, text on Android and an object on iOS, with both kinds of notice; the
  // route must follow the notice and not the platform.
  it.each([
    ["android", JSON.stringify(taskNotice), "taskMessage"],
    ["android", JSON.stringify(systemNotice), "sysMessage"],
    ["ios", systemNotice, "sysMessage"],
    ["ios", taskNotice, "taskMessage"],
  ] as const)(
    "on %s marks every notice of the user read, zeroes the counter and opens the list (%#)",
    async (name, payload, route) => {
      await install(name);
      // Stubbed so that no screen opens and the requested route can be checked.
      const open = vi.spyOn(RouteNavigator, "push").mockImplementation(() => undefined);
      const user = nextUser++;
      const other = nextUser++;
      await DatabaseUtils.insertMessage("d", "a", 0, "x", user, 0);
      await DatabaseUtils.insertMessage("d", "b", 1, "{}", user, 1);
      // Another user's unread notice, which must still be unread after the tap.
      await DatabaseUtils.insertMessage("d", "c", 1, "{}", other, 1);
      messageStore.changeCounter(2);
      registerPushHandlers(user);

      push.tap(payload);
      // The tap's work is not awaited here, so the test polls until the navigation is requested
      // and then reads the rows.
      await vi.waitFor(() => expect(open).toHaveBeenCalledWith({ name: route }));
      expect((await rowsOf(user)).map((r) => r.isClick)).toEqual(["1", "1"]);
      expect((await rowsOf(other)).map((r) => r.isClick)).toEqual(["0"]);
      expect(messageStore.getCounter.value).toBe(0);
    },
  );
});

describe("registering for another login", () => {
  it("retires the earlier user's pair: a push is stored once, under the user now logged in", async () => {
    vi.spyOn(RouteNavigator, "push").mockImplementation(() => undefined);
    const first = nextUser++;
    const second = nextUser++;
    await DatabaseUtils.insertMessage("d", "old", 1, "{}", first, 1);
    registerPushHandlers(first);
    // No explicit retiring comes between the two calls: registering the second user must itself
    // replace the first pair, or one push would be handled twice.
    registerPushHandlers(second);

    push.receive({ type: "receive", payload: JSON.stringify(taskNotice) });
    await settled();
    expect(push.notified).toHaveLength(1);
    // This one row is the "old" notice inserted above; the push added nothing for the first user.
    expect(await rowsOf(first)).toHaveLength(1);
    expect(await rowsOf(second)).toHaveLength(1);

    push.tap(JSON.stringify(taskNotice));
    await settled();
    await vi.waitFor(() => expect(RouteNavigator.push).toHaveBeenCalledTimes(1));
    // The tap marks the second user's notices read, so the first user's notice stays unread
    // although that pair was registered earlier.
    expect((await rowsOf(first))[0]!.isClick).toBe("0");
  });
});

describe("the push binding", () => {
  // A partial login record, cast to the type `storeLogin` takes; the binding tests depend on its
  // id and token.
  const user = { id: 7, token: "tok-7", expiresDate: "" } as Parameters<typeof storeLogin>[0];

  it("sends the client record whole, then reads the stream with the stored login", async () => {
    storeLogin(user, { autoSubmitFlag: false });
    // Both fakes write to one list, because separate call counts could not show that the binding
    // comes before the listening.
    const order: string[] = [];
    const bind = vi.fn(async (client: Record<string, unknown>) => {
      order.push(`bind ${String(client.clientId)}`);
      return { code: 200, msg: "ok" };
    });
    vi.mocked(push.listen).mockImplementation(() => void order.push("listen"));
    await bindPush(bind);
    expect(bind).toHaveBeenCalledWith({ clientId: "client-1", platform: "web" });
    expect(order).toEqual(["bind client-1", "listen"]);
    // The listener gets the stored token as it is, with no prefix, and the id of the stored user.
    // The address is matched by its ending, so the host does not matter.
    expect(push.listen).toHaveBeenCalledWith({
      url: expect.stringMatching(/\/api\/push\/stream$/),
      authorization: "tok-7",
      userId: 7,
    });
  });

  // Covers three ways to fail: a reply with a code other than 200, a result flagged `failed`, and
  // a rejected promise. None may reach the caller or keep the stream from being read.
  it.each([
    ["a refused binding", async () => ({ code: 500, msg: "no" })],
    ["a failed request", async () => ({ failed: true as const, code: -1, msg: "", message: "network" })],
    ["a thrown error", async () => Promise.reject(new Error("boom"))],
  ])("still listens after %s", async (_case, bind) => {
    storeLogin(user, { autoSubmitFlag: false });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(bindPush(bind)).resolves.toBeUndefined();
    expect(push.listen).toHaveBeenCalledTimes(1);
  });

  it("stopped at logout, it neither reads nor handles pushes any more", async () => {
    const user = nextUser++;
    registerPushHandlers(user);
    stopPush();
    expect(push.stop).toHaveBeenCalled();
    // The fake can still deliver after `stop`, so this shows that the handlers themselves are gone
    // and not just the stream.
    push.receive({ type: "receive", payload: JSON.stringify(taskNotice) });
    await settled();
    expect(push.notified).toEqual([]);
    expect(await rowsOf(user)).toEqual([]);
  });

  it("binds a token that the push service renews later again, until logout", async () => {
    storeLogin(user, { autoSubmitFlag: false });
    const bind = vi.fn(async () => ({ code: 200, msg: "ok" }));
    await bindPush(bind);
    const renewed = { clientId: "client-1", platform: "android" as const, token: "new-token" };
    // Plays the push service handing out a new token after the first binding; the whole renewed
    // record must be sent, not just the token.
    push.changeClient(renewed);
    await vi.waitFor(() => expect(bind).toHaveBeenLastCalledWith(renewed));
    // A second start does not bind each renewal twice.
    await bindPush(bind);
    // Forgets the calls made by the two starts, so the count below covers the renewal alone: 1 if
    // there is one subscription, 2 if the second start added another.
    bind.mockClear();
    push.changeClient({ ...renewed, token: "newer-token" });
    await vi.waitFor(() => expect(bind).toHaveBeenCalledTimes(1));
    stopPush();
    push.changeClient({ ...renewed, token: "after-logout" });
    // Gives a handler that was wrongly left in place a turn to run before the count is checked.
    await Promise.resolve();
    expect(bind).toHaveBeenCalledTimes(1);
  });

  it("does not listen without a stored login", async () => {
    await bindPush(async () => ({ code: 200, msg: "ok" }));
    expect(push.listen).not.toHaveBeenCalled();
  });
});

describe("the start and login steps", () => {
  const stored = { id: 77, token: "tok-77", expiresDate: "" } as Parameters<typeof storeLogin>[0];

  it("at start for a stored user: binds, counts the user's unread notices into the counter, then stores pushes", async () => {
    // Makes the imports below load new copies of the modules. Those imported at the top keep their
    // own state, so everything this test touches has to come from the new copies, including the
    // `installPlatform` given to the fake.
    vi.resetModules();
    const { installPlatform } = await import("@/platform");
    const fake = fakePlatform({ name: "android", install: installPlatform });
    // The start hook runs once the first screen is painted; the request client holds calls until then.
    (await import("@/platform/afterPaint")).markFirstScreenShown();
    // This test binds through the real `bindClientAction`, so the reply is set at the platform's
    // request level instead of with a mock function.
    fake.replies["api/push/bindClient"] = { code: 200, msg: "" };
    const fresh = {
      db: (await import("./databaseUtils")).DatabaseUtils,
      hook: await import("./startHook"),
      handlers: await import("./pushHandlers"),
      session: await import("./session"),
      store: (await import("@/store/message")).messageStore,
      api: await import("@/api"),
    };
    await fresh.db.initTable();
    // Two unread notices of both kinds: the start must count them to 2, and the push at the end
    // then makes 3.
    await fresh.db.insertMessage("d", "a", 1, "{}", stored.id, 1);
    await fresh.db.insertMessage("d", "b", 0, "x", stored.id, 0);
    fresh.session.storeLogin(stored, { autoSubmitFlag: true });
    // The steps are put into the hook's shared object, so this has to happen before `runStartHook`
    // reads it.
    Object.assign(fresh.hook.startSteps, fresh.handlers.pushStartSteps(fresh.api.bindClientAction));

    fresh.hook.runStartHook();
    await vi.waitFor(() => expect(fresh.store.getCounter.value).toBe(2));
    await vi.waitFor(() => expect(fake.push.listen).toHaveBeenCalled());
    const bind = fake.sent.find((req) => pathOf(req) === "api/push/bindClient");
    expect(bind?.body).toMatchObject({ clientId: "client-1", platform: "web" });
    expect(bind?.headers.authorization).toBe("tok-77");

    fake.push.receive({ type: "receive", payload: JSON.stringify(taskNotice) });
    await vi.waitFor(() => expect(fresh.store.getCounter.value).toBe(3));
    // `afterEach` retires the pair of the copy imported at the top; the pair registered in this
    // fresh copy has to be retired here.
    fresh.handlers.retirePushHandlers();
  });

  it("after a login: binds and stores the new user's pushes, the earlier user's pair retired", async () => {
    const bind = vi.fn(async () => ({ code: 200, msg: "" }));
    Object.assign(startSteps, pushStartSteps(bind));
    // Stands for the user who was logged in before; the login below must retire this pair without
    // being told to.
    registerPushHandlers(1);
    storeLogin(stored, { autoSubmitFlag: true });
    afterLoginTasks(stored);
    // Listening follows the binding, so once it has been called the `bind` call can be checked
    // without further waiting.
    await vi.waitFor(() => expect(push.listen).toHaveBeenCalled());
    expect(bind).toHaveBeenCalledWith({ clientId: "client-1", platform: "web" });

    push.receive({ type: "receive", payload: JSON.stringify(taskNotice) });
    await settled();
    // Checked along with the new user's row: had the earlier pair stayed, the push would have been
    // stored under user 1.
    expect(await rowsOf(1)).toEqual([]);
    expect(await rowsOf(stored.id)).toMatchObject([{ title: taskNotice.title, userId: stored.id }]);
  });
});
