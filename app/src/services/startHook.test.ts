/*
 * Runs the start hook against a fake platform and records requests and start steps in one `order`
 * list, so their relative sequence can be checked. `boot` loads fresh modules, fills the storage,
 * wires the real actions and replaces the steps with recorders. A test then triggers the hook,
 * lets pending promises finish with `settle` and looks at the list, the storage or the counter.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { PlatformName } from "@/platform";
import { fakePlatform, pathOf } from "../../test/fakePlatform";

/**
 * These paths serve both as keys of the fake's replies and as the entries that sent requests leave
 * in `order`.
 */
const RULES = "api/rule/queryStaticRule";
const HIDE = "api/fraud/queryHideState";
const user = {
  id: 42,
  token: "tok",
  nickname: "n",
  headUrl: "",
  credit: 100,
  securityBalance: 0,
  vipType: 0,
  userRuleVO: {},
};

/**
 * A fresh copy of the app's modules per test, as in a new process: the hook's run-once guard
 * and the unread counter start again.
 */
async function boot(name: PlatformName, stored: Record<string, unknown> = {}) {
  // The reset has to precede the imports below, so that the hook, the client and the installed
  // fake all share the same new platform module.
  vi.resetModules();
  const { installPlatform } = await import("@/platform");
  const fake = fakePlatform({ name, install: installPlatform });
  // The start hook runs once the first screen is painted; the request client holds calls until then.
  (await import("@/platform/afterPaint")).markFirstScreenShown();
  // Storage is filled before the hook runs, because the hook reads the token and user during its
  // call.
  for (const [key, value] of Object.entries(stored)) fake.platform.storage.set(key, value);
  fake.replies[RULES] = { code: 200, msg: "", data: { version: 4, rewardRule: {} } };
  fake.replies[HIDE] = { code: 200, msg: "", data: { value: 1 } };

  const hook = await import("@/services/startHook");
  const api = await import("@/api");
  // Without this the hook keeps its placeholder actions, which return a failure record and send
  // nothing.
  hook.setStartActions({
    queryStaticRule: api.queryStaticRuleAction,
    queryHideState: api.queryHideStateAction,
  });
  const { messageStore } = await import("@/store/message");
  const order: string[] = [];
  const request = fake.platform.http.request;
  // The path is noted when a request leaves, not when its reply arrives.
  fake.platform.http.request = (req) => {
    order.push(pathOf(req));
    return request(req);
  };
  hook.startSteps.versionCheck = (q) => void order.push(`versionCheck ${q.appId} ${q.version}`);
  hook.startSteps.bindPush = (id) => void order.push(`bindPush ${id}`);
  hook.startSteps.prepareMessageTable = async (id) => void order.push(`prepareMessageTable ${id}`);
  hook.startSteps.countUnread = async (id) => {
    order.push(`countUnread ${id}`);
    return 5;
  };
  hook.startSteps.registerPushHandlers = (id) => void order.push(`registerPushHandlers ${id}`);
  return { fake, hook, order, messageStore };
}

async function settle(): Promise<void> {
  // Each timer turn lets the promise callbacks queued so far run out; several turns cover chains
  // that go from request to reply to storage.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the start hook", () => {
  // Each test loads the app's modules afresh; their first compile, slow on a busy machine, is paid here.
  beforeAll(async () => {
    await Promise.all([
      import("@/platform"),
      import("@/services/startHook"),
      import("@/api"),
      import("@/store/message"),
    ]);
  }, 60_000);

  it("on Android with a logged-in user refreshes first, then runs the user's start tasks in order", async () => {
    const { hook, order, fake, messageStore } = await boot("android", { token: "tok", userVo: user });
    hook.runStartHook();
    await settle();
    // The version check runs in the same synchronous call as the refreshes, so the paths come
    // first only because an unheld request leaves without waiting. `countUnread` comes last
    // although it is started before the push handlers: it waits for the table's promise, and by
    // then the synchronous steps are done.
    expect(order).toEqual([
      RULES,
      HIDE,
      "versionCheck com.tallowin.app 1.0.0",
      "bindPush 42",
      "prepareMessageTable 42",
      "registerPushHandlers 42",
      "countUnread 42",
    ]);
    expect(messageStore.getCounter.value).toBe(5);
    expect(fake.platform.storage.get("hideState")).toBe(1);
  });

  it("skips the version check off Android", async () => {
    const { hook, order } = await boot("ios", { token: "tok", userVo: user });
    hook.runStartHook();
    await settle();
    expect(order.filter((entry) => entry.startsWith("versionCheck"))).toEqual([]);
    expect(order).toContain("bindPush 42");
  });

  it.each([
    ["empty storage", {}],
    ["a token without a user record", { token: "tok" }],
    ["a user record without a token", { userVo: user }],
  ])("with %s sends only the two refreshes", async (_case, stored) => {
    // Android is chosen so that a version check would show up too if the user tasks ran by
    // mistake.
    const { hook, order } = await boot("android", stored);
    hook.runStartHook();
    await settle();
    expect(order).toEqual([RULES, HIDE]);
  });

  it("runs once per process", async () => {
    const { hook, order } = await boot("web");
    hook.runStartHook();
    hook.runStartHook();
    await settle();
    expect(order).toEqual([RULES, HIDE]);
  });

  it("keeps the stored values when the refreshes fail", async () => {
    // Both values differ from what `boot` would deliver (version 4 and switch 1), so a refresh
    // that got through would be visible.
    const { hook, fake } = await boot("web", { staticRule: { version: 2, rewardRule: {} }, hideState: 0 });
    delete fake.replies[RULES];
    fake.replies[HIDE] = { code: 500, msg: "服务器异常" };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    hook.runStartHook();
    await settle();
    expect(fake.platform.storage.get("staticRule")).toEqual({ version: 2, rewardRule: {} });
    expect(fake.platform.storage.get("hideState")).toBe(0);
    // One warning per refresh: neither reply carries usable data, and a rejected request would
    // have gone to `console.error` instead.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe("the rules refresh", () => {
  it.each([
    ["nothing stored", undefined, 3, 3],
    ["version 3 stored, 3 arrives", 3, 3, 3],
    ["version 3 stored, 4 arrives", 3, 4, 4],
    ["version 5 stored, 4 arrives", 5, 4, 5],
  ])("with %s", async (_case, storedVersion, replyVersion, expected) => {
    // The stored body says "old" and the arriving one "new", which tells the records apart even
    // when both have version 3.
    const stored =
      storedVersion === undefined ? {} : { staticRule: { version: storedVersion, rewardRule: { 1: "old" } } };
    const { hook, fake } = await boot("web", stored);
    // The reply's code is not examined.
    fake.replies[RULES] = { code: 500, msg: "", data: { version: replyVersion, rewardRule: { 1: "new" } } };
    hook.queryStaticRule();
    await settle();
    const rule = fake.platform.storage.get<{ version: number; rewardRule: Record<string, string> }>(
      "staticRule",
    );
    expect(rule?.version).toBe(expected);
    // With 3 stored and 3 arriving, the expected version equals the stored one, so "old" must
    // remain; with nothing stored, 3 differs from undefined and "new" is expected.
    expect(rule?.rewardRule[1]).toBe(expected === storedVersion ? "old" : "new");
  });
});

describe("after a login", () => {
  it("binds push, prepares the table and registers handlers, then refreshes the rules; no version check, no count", async () => {
    // Nothing is stored, so the id 42 can only come from the argument. On Android the missing
    // version check is due to `afterLoginTasks` itself, not to the platform.
    const { hook, order } = await boot("android");
    hook.afterLoginTasks(user);
    await settle();
    expect(order).toEqual(["bindPush 42", "prepareMessageTable 42", "registerPushHandlers 42", RULES]);
  });
});
