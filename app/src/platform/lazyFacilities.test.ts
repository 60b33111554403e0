/*
 * Drives the push, database and HTTP wrappers with hand-made adapters and loaders, so no real
 * module is imported. A loader is either held behind a promise that the test releases, or mocked
 * to reject once and then succeed, which lets a test look at the moments before, during and after
 * a load. The checks cover call order, delivery to handlers, one load shared by concurrent calls,
 * and the answer given for a failed load before the next use loads again.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyHttp, lazyPush, lazySqlite } from "./lazyFacilities";
import type { HttpAdapter, Push, PushMessage, PushReceiver, Sqlite } from "./types";

/**
 * Records the void calls by name, in order, and keeps the last handler given to onReceive, which
 * is the one lazyPush attaches after loading. deliver returns that handler's result, so a test can
 * await a reception.
 */
function fakePush() {
  const calls: string[] = [];
  let receive: PushReceiver | undefined;
  const adapter: Push = {
    clientInfo: async () => ({ clientId: "c1", platform: "web" }),
    listen: () => void calls.push("listen"),
    stop: () => void calls.push("stop"),
    onReceive: (h) => ((receive = h), () => undefined),
    onClick: () => () => undefined,
    onClientChange: () => () => undefined,
    notify: () => void calls.push("notify"),
  };
  return { adapter, calls, deliver: (m: PushMessage) => receive?.(m) };
}

describe("lazyPush", () => {
  it("keeps handlers registered before the load, and runs calls in their order after it", async () => {
    const fake = fakePush();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is called below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const push = lazyPush(() => gate.then(() => fake.adapter));
    const seen: unknown[] = [];
    const remove = push.onReceive((m) => void seen.push(m));
    push.listen({ token: "t", clientId: "c1" } as never);
    push.stop();
    expect(fake.calls).toEqual([]);
    release();
    // clientInfo waits on the same load and was called last, so once it answers, listen and stop
    // have already run.
    expect(await push.clientInfo()).toEqual({ clientId: "c1", platform: "web" });
    expect(fake.calls).toEqual(["listen", "stop"]);
    const message = { type: "receive", payload: "{}" } as unknown as PushMessage;
    fake.deliver(message);
    // Removal only takes the handler out of the wrapper's own set; the adapter keeps its single
    // handler, which then finds nobody to call.
    remove();
    fake.deliver(message);
    expect(seen).toEqual([message]);
  });

  it("settles a reception as its handlers do, so that the adapter knows when a notice is stored", async () => {
    const fake = fakePush();
    const push = lazyPush(async () => fake.adapter);
    let stored!: () => void;
    push.onReceive(() => new Promise<void>((resolve) => (stored = resolve)));
    const failing = push.onReceive(() => Promise.reject(new Error("not stored")));
    // Waits for the load, because the adapter has no handler to deliver to until then.
    await push.clientInfo();
    const message = { type: "receive", payload: "{}" } as PushMessage;

    // One rejecting handler rejects the whole reception, even though the other is still pending.
    await expect(fake.deliver(message)).rejects.toThrow("not stored");
    failing();
    let settled = false;
    // This delivery runs the first handler again and reassigns stored, so the call below resolves
    // this reception, not the earlier one.
    void Promise.resolve(fake.deliver(message)).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    stored();
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it("answers no client after a failed load and tries again on the next use", async () => {
    const fake = fakePush();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(fake.adapter);
    const push = lazyPush(load);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await push.clientInfo()).toBeUndefined();
    expect(await push.clientInfo()).toEqual({ clientId: "c1", platform: "web" });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("lazySqlite", () => {
  it("turns a failed load into a failure value and loads again later", async () => {
    // The database fails with its own message, which tells its answer apart from that of a failed
    // load.
    const db: Sqlite = { open: async () => ({ ok: false, error: { message: "no file" } }) };
    const load = vi.fn().mockRejectedValueOnce(new Error("no worker")).mockResolvedValue(db);
    const sqlite = lazySqlite(load);
    const first = await sqlite.open("n", "f");
    expect(first.ok).toBe(false);
    expect(!first.ok && first.error.message).toContain("no worker");
    expect(await sqlite.open("n", "f")).toEqual({ ok: false, error: { message: "no file" } });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("lazyHttp", () => {
  // request echoes the address and upload the file path, so each result shows which method and
  // argument got through.
  const adapter: HttpAdapter = {
    request: async (req) => ({ ok: true, status: 200, body: req.url }),
    upload: async (req) => ({ ok: true, status: 201, body: req.file.path }),
    download: async () => ({ ok: true, blob: new Blob(["x"]) }),
  };

  it("loads the adapter once, on the first call, and hands every call to it", async () => {
    const load = vi.fn(async () => adapter);
    const http = lazyHttp(load);
    expect(load).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([
      http.request({ method: "POST", url: "a", body: {}, timeoutMs: 10 } as never),
      http.upload({ url: "u", file: { path: "p" }, fields: {}, timeoutMs: 10 } as never),
    ]);
    expect(first).toEqual({ ok: true, status: 200, body: "a" });
    expect(second).toEqual({ ok: true, status: 201, body: "p" });
    // Both calls start before the load settles, so they share its promise.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers a failed load as a transport failure and loads again on the next call", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(adapter);
    const http = lazyHttp(load);
    const failed = await http.download("d", 10);
    expect(failed.ok).toBe(false);
    expect(!failed.ok && failed.failure.errMsg).toContain("offline");
    expect((await http.download("d", 10)).ok).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
