/*
 * Writes the session through its own functions on fakes installed anew for each case, then reads
 * it back through the typed getters or straight from storage. The logout cases send the app's
 * actions to a fake HTTP layer, where the test answers each request by hand and can check what is
 * sent before and after each answer. The last case covers the unread counter of the message store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StaticRule, UserVo } from "@tallowin/protocol";
import { logoutAction, unbindClientAction } from "@/api";
import type { KeyValueStorage } from "@/platform";
import {
  clearSession,
  getAutoSubmitFlag,
  getHideState,
  getLaunchFlag,
  getStaticRule,
  getToken,
  getUserVo,
  logout,
  setHideState,
  setLaunchFlag,
  storageKeys,
  storeLogin,
  storeStaticRuleIfNewer,
} from "@/services/session";
import { messageStore } from "@/store/message";
import { RequestLock } from "@/services/request/requestLock";
import { installFakes, type FakeHttp } from "../../test/fakePlatform";

/**
 * The token is stored twice at login: inside this record, where the request header reads it, and
 * under the `token` key, which `getToken` reads.
 */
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
 * The version is repeated inside the rule body, so comparing whole records shows that the body was
 * replaced or kept along with its version.
 */
const rule = (version: number): StaticRule => ({
  version,
  rewardRule: { "1": { singleRewardMinMoney: version, rewardMinFission: 1 } },
});

let storage: KeyValueStorage;
let http: FakeHttp;
beforeEach(() => {
  ({ storage, http } = installFakes());
  // The lock registry belongs to the module and outlives a case. A key still held from an earlier
  // one would make the client answer with the locked failure, and the request would not reach
  // `http.sent`.
  for (const key of Object.keys(RequestLock.keys)) RequestLock.releaseKey(key);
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
    // With false nothing is written at all, so the raw key stays undefined and the getter, which
    // accepts only a stored true, reads false.
    storeLogin(user, { autoSubmitFlag: false });
    expect(getToken()).toBe("tok-7");
    expect(storage.get(storageKeys.autoSubmitFlag)).toBeUndefined();
    expect(getAutoSubmitFlag()).toBe(false);
  });

  it.each([
    ["3 then 3 keeps the first", 3, 3, false, 3],
    ["3 then 4 replaces it", 3, 4, true, 4],
    ["4 then 3 keeps the newer", 4, 3, false, 4],
  ])("rules %s", (_case, first, second, replaced, kept) => {
    // In the "3 then 3" row both records are equal, so only the returned false shows that the
    // second was not stored.
    expect(storeStaticRuleIfNewer(rule(first))).toBe(true);
    expect(storeStaticRuleIfNewer(rule(second))).toBe(replaced);
    expect(getStaticRule()).toEqual(rule(kept));
  });

  it("does not store a rules reply without a version", () => {
    // Null fails the record check; the object after it passes that and is stopped by its missing
    // numeric version.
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
    // The value is 1 because a missing switch also reads as 0, and storing 0 would not show that
    // the key was cleared.
    setHideState(1);
    storeStaticRuleIfNewer(rule(1));
    clearSession();
    expect([getUserVo(), getToken(), getStaticRule()]).toEqual([undefined, undefined, undefined]);
    expect([getLaunchFlag(), getAutoSubmitFlag(), getHideState()]).toEqual([false, false, 0]);
  });

  it("hands every reader its own copy of the user record", () => {
    storeLogin(user, { autoSubmitFlag: true });
    // `getUserVo` makes no copy itself but returns what the storage hands out, so this relies on
    // the storage giving a new object per read.
    getUserVo()!.nickname = "changed";
    expect(getUserVo()!.nickname).toBe("阿七");
  });
});

describe("logout", () => {
  const requests = { logout: () => logoutAction(), unbindClient: unbindClientAction };
  const pushClient = { clientid: "cid-1", token: "device-1" };
  const cleared = () => [getUserVo(), getToken(), storage.get(storageKeys.shelfLife)];

  it("unbinds the push client, then ends the login, both with the token, and clears it when both fail", async () => {
    storeLogin(user, { autoSubmitFlag: true });
    const done = logout(requests, pushClient);
    // Sending may happen some turns after the call, so the test polls until the request has
    // arrived before answering it.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    expect(http.sent[0]).toMatchObject({
      url: expect.stringMatching(/api\/push\/unbindClient$/),
      encoding: "json",
    });
    expect(http.sent[0].body).toMatchObject(pushClient);
    // The client turns this into a failure record instead of rejecting; `attempt` logs it and
    // `logout` goes on to the second request.
    http.fail("network");
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    expect(http.sent[1].url).toMatch(/api\/user\/logout$/);
    // The header is read from the stored user record when each request is built, so clearing
    // storage before the second one would send it with an empty authorization.
    expect(http.sent.map((r) => r.headers.authorization)).toEqual(["tok-7", "tok-7"]);
    http.fail("timeout");
    await done;
    expect(cleared()).toEqual([undefined, undefined, undefined]);
  });

  it("without a push client sends only the logout, and clears the login when it is refused", async () => {
    storeLogin(user, { autoSubmitFlag: true });
    const done = logout(requests);
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    expect(http.sent[0].url).toMatch(/api\/user\/logout$/);
    http.reply({ code: 500, data: null, msg: "服务器异常" });
    await done;
    expect(http.sent).toHaveLength(1);
    expect(cleared()).toEqual([undefined, undefined, undefined]);
  });

  it("ends the login when the server refuses the unbinding (the device is another user's now)", async () => {
    storeLogin(user, { autoSubmitFlag: true });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const done = logout(requests, pushClient);
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    http.reply({ code: 409, data: null, msg: "推送设备未绑定当前用户" });
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    expect(http.sent[1].url).toMatch(/api\/user\/logout$/);
    http.reply({ code: 200, data: null, msg: "" });
    await done;
    expect(cleared()).toEqual([undefined, undefined, undefined]);
  });

  it("clears the login when the requests throw", async () => {
    storeLogin(user, { autoSubmitFlag: true });
    // These rejections bypass the client, which itself does not reject. One mock serves both
    // requests, so two calls prove that the first error did not stop the second.
    const broken = vi.fn(() => Promise.reject(new Error("boom")));
    await logout({ logout: broken, unbindClient: broken }, pushClient);
    expect(broken).toHaveBeenCalledTimes(2);
    expect(cleared()).toEqual([undefined, undefined, undefined]);
  });
});

describe("messageStore", () => {
  it("starts at 0, follows changeCounter and stays a non-negative whole number", () => {
    expect(messageStore.getCounter.value).toBe(0);
    messageStore.changeCounter(3);
    expect(messageStore.getCounter.value).toBe(3);
    // The counter is set, not added to: 3 followed by -2 would give 1 as a sum, while setting -2
    // is raised to 0.
    messageStore.changeCounter(-2);
    expect(messageStore.getCounter.value).toBe(0);
    messageStore.changeCounter(Number.NaN);
    expect(messageStore.getCounter.value).toBe(0);
  });
});
