/*
 * Checks how the API client locks, signs, sends and answers requests, over a fake HTTP adapter.
 * Fresh fakes are installed before each test and the shared lock is emptied; a test then posts,
 * inspects `http.sent` and settles the request with `reply` or `fail`. Tests about signing,
 * holding or a failing signer build their own client with a lock of its own. Throughout, failures
 * are expected as resolved records, not as rejections.
 */
import { constants, createHash, privateDecrypt } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { receivedDigestText, type UserVo } from "@tallowin/protocol";
import { loginAction, queryUserInfoAction } from "@/api";
import {
  createApiClient,
  setLoginRedirect,
  ApiClient,
  REQUEST_TIMEOUT_MS,
} from "@/services/request/apiClient";
import { createRequestLock, RequestLock } from "@/services/request/requestLock";
import { createSigner } from "@/services/request/requestSigner";
import { storageKeys } from "@/services/session";
import { installFakes, rsaKeys, type FakeHttp } from "../../../test/fakePlatform";

const ok = { code: 200, msg: "", data: { id: 1 } };
const user = {
  id: 7,
  token: "tok-7",
  nickname: "n",
  headUrl: "",
  credit: 100,
  securityBalance: 0,
  vipType: 0,
  userRuleVO: {},
};
/**
 * What a refused call resolves with; it needs no answer from the server.
 */
const lockedFailure = { failed: true, code: 201, msg: "请休息一下您操作的太快了" };

let http: FakeHttp;
beforeEach(() => {
  ({ http } = installFakes());
  // This lock is module state that outlives a test: a key still held would get a later test's
  // first call refused.
  for (const key of Object.keys(RequestLock.keys)) RequestLock.releaseKey(key);
});
afterEach(() => {
  // Only the lock tests fake the clock, but restoring it here covers a test that fails midway. The
  // redirect hook is shared state too.
  vi.useRealTimers();
  setLoginRedirect(() => {});
});

describe("RequestLock", () => {
  it("holds and releases keys; releasing a free key or no key does nothing", () => {
    const lock = createRequestLock();
    lock.lockKey("a");
    expect(lock.isLocked("a")).toBe(true);
    expect(lock.keys).toEqual({ a: true });
    lock.releaseKey("b");
    // `undefined` stands for a call without a lock key: releasing it frees nothing, and it never
    // counts as locked.
    lock.releaseKey(undefined);
    expect(lock.isLocked("a")).toBe(true);
    lock.releaseKey("a");
    expect(lock.isLocked("a")).toBe(false);
    expect(lock.isLocked(undefined)).toBe(false);
  });
});

describe("ApiClient lock", () => {
  beforeEach(() => vi.useFakeTimers());

  it("refuses a second locked call while the first is unanswered, sending nothing", async () => {
    const first = loginAction({ phone: "13800000000", password: "abc123" });
    vi.advanceTimersByTime(200);
    await expect(loginAction({ phone: "13800000000", password: "abc123" })).resolves.toEqual(lockedFailure);
    expect(http.sent).toHaveLength(1);
    http.reply(ok);
    await expect(first).resolves.toEqual(ok);
  });

  it("frees the key 1000 ms after sending even when the reply takes 3 s", async () => {
    const first = loginAction({ phone: "1", password: "p" });
    // One millisecond short of the release. The refused call must not restart the clock: if it
    // did, the key would stay held until 1999 ms and the call at 999 + 501 = 1500 ms would be
    // refused.
    vi.advanceTimersByTime(999);
    await expect(loginAction({ phone: "1", password: "p" })).resolves.toEqual(lockedFailure);
    vi.advanceTimersByTime(501);
    const second = loginAction({ phone: "1", password: "p" });
    expect(http.sent).toHaveLength(2);
    // Brings the clock to 3000 ms. The two requests are then answered by index, and each caller
    // must get its own reply.
    vi.advanceTimersByTime(1500);
    http.reply(ok, 0);
    http.reply({ code: 500, msg: "x" }, 1);
    await expect(first).resolves.toEqual(ok);
    await expect(second).resolves.toEqual({ code: 500, msg: "x" });
  });

  it.each([
    ["a reply", (h: FakeHttp) => h.reply(ok)],
    ["a transport failure", (h: FakeHttp) => h.fail("network")],
  ])("frees the key on %s", async (_case, answer) => {
    const first = loginAction({ phone: "1", password: "p" });
    // At 100 ms the timed release is still far off, so only the answer can have freed the key.
    vi.advanceTimersByTime(100);
    answer(http);
    // Completes after a transport failure too, because that resolves with a failure record.
    await first;
    loginAction({ phone: "1", password: "p" });
    expect(http.sent).toHaveLength(2);
  });

  it("never refuses calls without a key, and keys do not block each other", () => {
    queryUserInfoAction();
    queryUserInfoAction();
    ApiClient.post({ url: "u", lockKey: "a" });
    ApiClient.post({ url: "u", lockKey: "b" });
    // Two calls without a key plus one each for "a" and "b". Without a hold, requests go out
    // before `post` returns, so the count can be read at once.
    expect(http.sent).toHaveLength(4);
  });
});

describe("ApiClient headers and bodies", () => {
  const keys = rsaKeys();
  const client = createApiClient({ lock: createRequestLock(), signer: createSigner(keys.publicKeyBase64) });
  // Values that encodings treat differently: `&` and `=` must survive a form body, `undefined`
  // must vanish, and null, list and nested record have no plain text form.
  const data = {
    title: "悬赏&任务=1",
    n: 1.5,
    ok: true,
    none: null,
    gone: undefined,
    list: [1, "b"],
    nested: { a: 1 },
  };

  // Decrypting without padding removal returns the whole block, laid out by PKCS#1 v1.5 as 00 02,
  // nonzero filler, 00, message. Searching from index 2 skips the leading zero and finds the
  // separator. In a 128-byte block with a 32-character digest, the separator is at 95 and the text
  // fills 96 to 127.
  function signedDigestOf(sign: string): string {
    const block = privateDecrypt(
      { key: keys.privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.from(sign, "base64"),
    );
    return block.subarray(block.indexOf(0, 2) + 1).toString("latin1");
  }

  it.each([
    ["json", "application/json", "json"],
    ["form", "application/x-www-form-urlencoded", "form"],
    ["file", "multipart/form-data", "file"],
  ] as const)(
    "%s: content type, the user's token, and a body whose digest is what was signed",
    (postType, type, encoding) => {
      // Replaces the fakes set up before the test, so requests must be read from `fresh.http` and
      // not from the outer `http`.
      const fresh = installFakes();
      fresh.storage.set(storageKeys.userVo, user);
      client.post({ url: "http://s/api/x", data, postType });
      const [req] = fresh.http.sent;
      expect(req).toMatchObject({
        url: "http://s/api/x",
        method: "POST",
        encoding,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      expect(req.headers).toEqual({ "content-type": type, authorization: "tok-7" });
      // What the server receives after the body's own encoding.
      const received =
        encoding === "json"
          ? (JSON.parse(JSON.stringify(req.body)) as Record<string, unknown>)
          : Object.fromEntries(new URLSearchParams(req.body as Record<string, string>));
      const sign = String(received.sign);
      // The digest is recomputed from what arrived, not from `data`, so a value that changed
      // between signing and encoding shows up as a mismatch.
      expect(signedDigestOf(sign)).toBe(
        createHash("md5").update(receivedDigestText(received), "utf8").digest("hex"),
      );
      expect(typeof received.timestamp).toBe(encoding === "json" ? "number" : "string");
      // A form would turn a leftover `undefined` into the text "undefined", so the key itself must
      // be absent.
      expect("gone" in received).toBe(false);
      if (encoding === "json")
        expect(received).toMatchObject({ n: 1.5, ok: true, none: null, nested: { a: 1 } });
      else expect(received).toMatchObject({ title: "悬赏&任务=1", n: "1.5", ok: "true", list: "1,b" });
    },
  );

  it("sends an empty authorization without a stored user, even when the token key is set", () => {
    const fresh = installFakes();
    fresh.storage.set(storageKeys.token, "stray");
    // The stored user has no token while the separate token key holds "stray". The empty header
    // shows that only the user record is consulted; the second post covers having no user at all.
    fresh.storage.set(storageKeys.userVo, { ...user, token: undefined } satisfies Partial<UserVo>);
    client.post({ url: "u", postType: "json" });
    fresh.storage.clear();
    client.post({ url: "u", postType: "json" });
    expect(fresh.http.sent.map((r) => r.headers.authorization)).toEqual(["", ""]);
  });

  it("fills in the defaults: a form POST to localhost", () => {
    const fresh = installFakes();
    client.post({ data: { a: 1 } });
    expect(fresh.http.sent[0]).toMatchObject({
      url: "localhost",
      method: "POST",
      encoding: "form",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(fresh.http.sent[0].body).toMatchObject({ a: "1" });
  });

  it("does not change the caller's record", () => {
    const fresh = installFakes();
    const params = { a: 1 };
    client.post({ url: "u", data: params });
    expect(params).toEqual({ a: 1 });
    // The signature goes into the sent body, while the caller's record keeps just `a`.
    expect(fresh.http.sent[0].body).toHaveProperty("sign");
  });
});

describe("ApiClient held until the first screen is painted", () => {
  it("takes the lock at once, then signs and sends only when the hold settles", async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything calls it.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const signer = createSigner(rsaKeys().publicKeyBase64);
    const sign = vi.spyOn(signer, "getSign");
    const lock = createRequestLock();
    const client = createApiClient({ lock, signer, holdUntil: () => hold });
    const first = client.post({ url: "u", lockKey: "k", data: { a: 1 } });
    // Refused while the hold is still pending: the key is taken when `post` is called, not when
    // the request is sent.
    await expect(client.post({ url: "u", lockKey: "k" })).resolves.toEqual(lockedFailure);
    await Promise.resolve();
    expect(sign).not.toHaveBeenCalled();
    expect(http.sent).toHaveLength(0);
    release();
    // Signing and sending follow in later microtasks once the hold settles, so the test polls for
    // the request.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    // Once for two posts: the refused one was never signed.
    expect(sign).toHaveBeenCalledTimes(1);
    http.reply(ok);
    await expect(first).resolves.toEqual(ok);
  });
});

describe("ApiClient replies", () => {
  it.each([101, 102])(
    "code %i replaces the screen with login and still hands over the body",
    async (code) => {
      const redirect = vi.fn();
      setLoginRedirect(redirect);
      const reply = queryUserInfoAction();
      http.reply({ code, msg: "登录已过期" });
      await expect(reply).resolves.toEqual({ code, msg: "登录已过期" });
      // Both things must happen: one redirect, and the unchanged body for the caller, who may
      // still be waiting on it.
      expect(redirect).toHaveBeenCalledTimes(1);
    },
  );

  it("delivers other codes unchanged without a redirect", async () => {
    const redirect = vi.fn();
    setLoginRedirect(redirect);
    const reply = queryUserInfoAction();
    http.reply({ code: 409, msg: "不可", data: null });
    await expect(reply).resolves.toEqual({ code: 409, msg: "不可", data: null });
    expect(redirect).not.toHaveBeenCalled();
  });

  it.each([
    ["network", "网络异常,请稍后重试"],
    ["timeout", "网络请求超时,请稍后重试"],
    ["bad reply", "服务器异常"],
  ])("a %s failure is a failure record with a readable text", async (message, msg) => {
    const reply = queryUserInfoAction();
    http.fail(message);
    // `msg` and `message` carry the same readable text; `errMsg` keeps the transport's own word
    // for the cause.
    await expect(reply).resolves.toEqual({ failed: true, code: -1, msg, message: msg, errMsg: message });
  });

  it("a reply that is not an envelope is a failure, not a crash later", async () => {
    const reply = queryUserInfoAction();
    // Plain text has no `code` to read, so it ends in the same record as a "bad reply" failure.
    http.reply("<html>");
    await expect(reply).resolves.toMatchObject({
      failed: true,
      code: -1,
      message: "服务器异常",
      errMsg: "bad reply",
    });
  });

  it("a redirect hook that throws does not reach the caller", async () => {
    setLoginRedirect(() => {
      throw new Error("no stack");
    });
    // Keeps an expected error log out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const reply = queryUserInfoAction();
    http.reply({ code: 101, msg: "请先登录" });
    await expect(reply).resolves.toEqual({ code: 101, msg: "请先登录" });
    errors.mockRestore();
  });

  it("a signer fault is a failure record and frees the key", async () => {
    const lock = createRequestLock();
    const broken = createApiClient({
      lock,
      signer: {
        getSign() {
          throw new Error("no key");
        },
      },
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(broken.post({ url: "u", lockKey: "k" })).resolves.toMatchObject({ failed: true, code: -1 });
    // Real timers run here and nothing waits 1000 ms, so the key was freed by the failure itself.
    expect(lock.isLocked("k")).toBe(false);
    expect(http.sent).toHaveLength(0);
    errors.mockRestore();
  });
});
