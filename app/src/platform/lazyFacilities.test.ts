import { describe, expect, it, vi } from "vitest";
import { lazyPush, lazySqlite } from "./lazyFacilities";
import type { Push, PushMessage, Sqlite } from "./types";

function fakePush() {
  const calls: string[] = [];
  let receive: ((m: PushMessage) => void) | undefined;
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
    const gate = new Promise<void>((resolve) => (release = resolve));
    const push = lazyPush(() => gate.then(() => fake.adapter));
    const seen: unknown[] = [];
    const remove = push.onReceive((m) => seen.push(m));
    push.listen({ token: "t", clientId: "c1" } as never);
    push.stop();
    expect(fake.calls).toEqual([]);
    release();
    expect(await push.clientInfo()).toEqual({ clientId: "c1", platform: "web" });
    expect(fake.calls).toEqual(["listen", "stop"]);
    const message = { type: "receive", payload: "{}" } as unknown as PushMessage;
    fake.deliver(message);
    remove();
    fake.deliver(message);
    expect(seen).toEqual([message]);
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
