/*
 * Checks what the session helpers leave in storage after login, registration, a rules reply and
 * logout, and how the message counter treats odd values. The tests write through the helpers and
 * read back through the getters, going to the raw storage keys where a getter would hide the
 * difference. Fake platform storage is installed before each test, so the cases that expect a
 * missing value do not depend on their order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StaticRule, UserVo } from "@tallowin/protocol";
import type { KeyValueStorage } from "@/platform";
import {
  clearSession,
  getAutoSubmitFlag,
  getHideState,
  getLaunchFlag,
  getStaticRule,
  getToken,
  getUserVo,
  setHideState,
  setLaunchFlag,
  storageKeys,
  storeLogin,
  storeStaticRuleIfNewer,
} from "@/utils/session";
import { messageStore } from "@/store/message";
import { installFakes } from "../../test/fakePlatform";

const user: UserVo = {
  id: 7,
  token: "tok-7",
  expiresDate: "2030-01-01 00:00:00",
  nickname: "阿七",
  headUrl: "upload/h.png",
  credit: 100,
  securityBalance: 0,
  vipType: 0,
  userRuleVO: {},
};
/**
 * The version is repeated inside the reward rule, so comparing whole records shows that the
 * content was kept or replaced along with the number.
 */
const rule = (version: number): StaticRule => ({
  version,
  rewardRule: { "1": { singleRewardMinMoney: version, rewardMinFission: 1 } },
});

let storage: KeyValueStorage;
beforeEach(() => {
  ({ storage } = installFakes());
});

describe("session keys", () => {
  it("login stores the user, token, shelf life and the auto-submit flag", () => {
    storeLogin(user, { autoSubmitFlag: true });
    expect(getUserVo()).toEqual(user);
    expect(getToken()).toBe("tok-7");
    expect(storage.get(storageKeys.shelfLife)).toBe("2030-01-01 00:00:00");
    expect(getAutoSubmitFlag()).toBe(true);
  });

  it("registration leaves the auto-submit flag unset", () => {
    storeLogin(user, { autoSubmitFlag: false });
    expect(getToken()).toBe("tok-7");
    // The raw key must be absent, not stored as false; the getter alone could not tell the two
    // apart, since it answers false for both.
    expect(storage.get(storageKeys.autoSubmitFlag)).toBeUndefined();
    expect(getAutoSubmitFlag()).toBe(false);
  });

  it.each([
    ["3 then 3 keeps the first", 3, 3, false, 3],
    ["3 then 4 replaces it", 3, 4, true, 4],
    ["4 then 3 keeps the newer", 4, 3, false, 4],
  ])("rules %s", (_case, first, second, replaced, kept) => {
    // Storage is empty here, so the first rule is stored whatever its version. The second must be
    // strictly newer: 4 after 3 replaces it, 3 after 3 does not.
    expect(storeStaticRuleIfNewer(rule(first))).toBe(true);
    expect(storeStaticRuleIfNewer(rule(second))).toBe(replaced);
    expect(getStaticRule()).toEqual(rule(kept));
  });

  it("does not store a rules reply without a version", () => {
    expect(storeStaticRuleIfNewer(null)).toBe(false);
    expect(storeStaticRuleIfNewer({ rewardRule: {} } as unknown as StaticRule)).toBe(false);
    expect(getStaticRule()).toBeUndefined();
  });

  it("reads a never-received hide switch as 0", () => {
    expect(getHideState()).toBe(0);
    setHideState(1);
    expect(getHideState()).toBe(1);
  });

  it("logout clears every key, so the next launch is a first launch", () => {
    storeLogin(user, { autoSubmitFlag: true });
    setLaunchFlag();
    setHideState(1);
    storeStaticRuleIfNewer(rule(1));
    clearSession();
    expect([getUserVo(), getToken(), getStaticRule()]).toEqual([undefined, undefined, undefined]);
    expect([getLaunchFlag(), getAutoSubmitFlag(), getHideState()]).toEqual([false, false, 0]);
  });

  it("hands every reader its own copy of the user record", () => {
    storeLogin(user, { autoSubmitFlag: true });
    // Only the returned object is changed and nothing is stored again, so the next read must still
    // give the stored nickname.
    getUserVo()!.nickname = "changed";
    expect(getUserVo()!.nickname).toBe("阿七");
  });
});

describe("messageStore", () => {
  it("starts at 0, follows changeCounter and stays a non-negative whole number", () => {
    expect(messageStore.getCounter.value).toBe(0);
    messageStore.changeCounter(3);
    expect(messageStore.getCounter.value).toBe(3);
    // The counter is set, not added to: adding -2 to 3 would give 1, whereas a negative value ends
    // as 0.
    messageStore.changeCounter(-2);
    expect(messageStore.getCounter.value).toBe(0);
    messageStore.changeCounter(Number.NaN);
    expect(messageStore.getCounter.value).toBe(0);
  });
});
