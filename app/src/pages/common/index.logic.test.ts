/*
 * Checks which screen a launch opens, given what storage holds and whether an invitation code came
 * along. Each case fills the fake platform's storage first, then runs `loadExecution` with a
 * mocked navigator and looks at which of its two methods was called and with what. The order
 * matters, because the routing reads the launch flag and the token at the moment it runs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createEntryRouting } from "./index.logic";
import { fakePlatform, type FakePlatform } from "../../../test/fakePlatform";

let fake: FakePlatform;
// A new fake for each test keeps one case's stored flag or token from deciding the next one's
// route.
beforeEach(() => {
  fake = fakePlatform();
});

function navigator() {
  return { push: vi.fn(), pushTab: vi.fn() };
}

describe("the entry screen's routing", () => {
  it.each([
    ["a first launch", {}, "push", "login"],
    ["a later launch without a token", { launchFlag: true }, "push", "login"],
    [
      "a later launch with a token",
      { launchFlag: true, token: "t", userVo: { id: 1, token: "t" } },
      "pushTab",
      "home",
    ],
    ["a stored 1 and a token without a user record", { launchFlag: 1, token: "t" }, "pushTab", "home"],
    ["an empty token", { launchFlag: true, token: "" }, "push", "login"],
    ["a first launch with a token left over", { token: "t", userVo: { id: 1, token: "t" } }, "push", "login"],
  ])("on %s opens %s %s", (_case, stored: Record<string, unknown>, method, name) => {
    for (const [key, value] of Object.entries(stored)) fake.platform.storage.set(key, value);
    const nav = navigator();
    // Home needs both the launch flag and a non-empty token: a left-over token without the flag
    // still leads to login, and so does the flag with an empty token.
    createEntryRouting(nav).loadExecution();
    const used = method === "push" ? nav.push : nav.pushTab;
    const unused = method === "push" ? nav.pushTab : nav.push;
    expect(used).toHaveBeenCalledExactlyOnceWith({ name });
    expect(unused).not.toHaveBeenCalled();
    // A flag that is already there is left as it was, so a stored 1 stays 1; only a missing one
    // becomes true.
    expect(fake.platform.storage.get("launchFlag")).toBe(stored.launchFlag ?? true);
  });

  it("does nothing on a second run in the same screen", () => {
    const nav = navigator();
    const entry = createEntryRouting(nav);
    entry.loadExecution();
    // The first run has set the launch flag, so with this token the target would now be home; only
    // the run counter keeps the second call from navigating.
    fake.platform.storage.set("token", "t");
    entry.loadExecution();
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(nav.pushTab).not.toHaveBeenCalled();
  });
});

describe("the entry screen opened by an invitation link", () => {
  it.each([
    ["a first launch", {}],
    ["a later launch without a token", { launchFlag: true }],
  ])("on %s opens registration over login with the code", (_case, stored: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(stored)) fake.platform.storage.set(key, value);
    const nav = navigator();
    createEntryRouting(nav, "AB3DEF").loadExecution();
    // Login is pushed before registration, so that going back from registration lands on login.
    expect(nav.push.mock.calls).toEqual([
      [{ name: "login" }],
      [{ name: "register", params: { shareUserId: "AB3DEF" } }],
    ]);
  });

  it("goes home as ever when a login is stored", () => {
    fake.platform.storage.set("launchFlag", true);
    fake.platform.storage.set("token", "t");
    const nav = navigator();
    // The code is looked at only on the way to login, so a stored token with the launch flag makes
    // it irrelevant.
    createEntryRouting(nav, "AB3DEF").loadExecution();
    expect(nav.pushTab).toHaveBeenCalledExactlyOnceWith({ name: "home" });
    expect(nav.push).not.toHaveBeenCalled();
  });
});
