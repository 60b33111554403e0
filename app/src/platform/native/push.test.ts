/*
 * Plays push registration, deliveries, taps and token renewals against in-memory plugins, so no
 * device or push service is involved. Both notification plugins share one listener table: the
 * adapter subscribes while it is being created, and a test then emits a plugin event by name and
 * checks what the adapter's handlers or promises yield. The adapter is imported after the mocks
 * are declared, and the table, the call records and the push switch are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (event: unknown) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const on = (name: string, fn: Listener) => {
    // Appends rather than replaces, so when one test creates two adapters both stay subscribed.
    listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    return Promise.resolve({ remove: async () => undefined });
  };
  const emit = (name: string, event: unknown) => listeners.get(name)?.forEach((fn) => fn(event));
  return {
    listeners,
    emit,
    push: {
      addListener: vi.fn(on),
      requestPermissions: vi.fn(async () => ({ receive: "granted" })),
      register: vi.fn(async () => undefined),
    },
    local: {
      addListener: vi.fn(on),
      requestPermissions: vi.fn(async () => ({ display: "granted" })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
  };
});

vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => "android" } }));
vi.mock("@capacitor/device", () => ({ Device: { getId: async () => ({ identifier: "device-9" }) } }));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: plugin.push }));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin.local }));

const { createNativePush } = await import("./push");

beforeEach(() => {
  // Adapters have no teardown, so without this those of earlier tests would still hear the events.
  plugin.listeners.clear();
  vi.clearAllMocks();
  vi.stubEnv("VITE_ANDROID_PUSH", "1");
});

describe("the native push adapter", () => {
  it("hands on a push's payload text, and reports taps on local and system notifications", async () => {
    const push = createNativePush();
    const received: unknown[] = [];
    const tapped: unknown[] = [];
    push.onReceive((m) => void received.push(m));
    push.onClick((p) => tapped.push(p));

    plugin.emit("pushNotificationReceived", { title: "标题", data: { payload: '{"a":1}' } });
    expect(received).toEqual([{ type: "receive", title: "标题", payload: '{"a":1}' }]);

    push.notify({ title: "任务通知", text: "标题", payload: '{"a":1}' });
    // `notify` returns nothing and schedules only after the permission promise settles, so the
    // call has to be waited for.
    await vi.waitFor(() => expect(plugin.local.schedule).toHaveBeenCalled());
    const [{ notifications }] = plugin.local.schedule.mock.calls[0] as unknown as [
      { notifications: { title: string; body: string; extra: unknown }[] },
    ];
    expect(notifications[0]).toMatchObject({ title: "任务通知", body: "标题" });

    // The scheduled notification is fed back as the tapped one, which shows that the payload
    // survives the trip in `extra`; a system push carries it under `data`.
    plugin.emit("localNotificationActionPerformed", { notification: notifications[0] });
    plugin.emit("pushNotificationActionPerformed", { notification: { data: { payload: "{}" } } });
    expect(tapped).toEqual(['{"a":1}', "{}"]);
  });

  it("gives the device id and the push service's token once registered, and nothing without permission", async () => {
    const push = createNativePush();
    const info = push.clientInfo();
    // The token must not be emitted earlier: the adapter starts waiting for it just before it
    // calls `register`, and a token arriving sooner is dropped, leaving `info` pending until the
    // timeout.
    await vi.waitFor(() => expect(plugin.push.register).toHaveBeenCalled());
    plugin.emit("registration", { value: "fcm-token" });
    expect(await info).toEqual({ clientId: "device-9", platform: "android", token: "fcm-token" });

    // Applies to the next request only. A new adapter is needed below because the first would
    // answer from its stored registration without asking again.
    plugin.push.requestPermissions.mockResolvedValueOnce({ receive: "denied" });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await createNativePush().clientInfo()).toBeUndefined();
  });

  it("stays off on Android without the push service's config file, never calling the plugin's registration", async () => {
    vi.stubEnv("VITE_ANDROID_PUSH", "0");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await createNativePush().clientInfo()).toBeUndefined();
    expect(plugin.push.register).not.toHaveBeenCalled();
    expect(plugin.push.requestPermissions).not.toHaveBeenCalled();
  });

  it("reports a token renewed after registration, and gives the new one from then on", async () => {
    const push = createNativePush();
    const changed: unknown[] = [];
    push.onClientChange((client) => changed.push(client));
    const info = push.clientInfo();
    await vi.waitFor(() => expect(plugin.push.register).toHaveBeenCalled());
    plugin.emit("registration", { value: "first-token" });
    // The record is stored only once the attempt completes, so renewals count from here; repeating
    // the same token is then no change.
    await info;
    plugin.emit("registration", { value: "first-token" });
    expect(changed).toEqual([]);

    plugin.emit("registration", { value: "renewed-token" });
    const renewed = { clientId: "device-9", platform: "android", token: "renewed-token" };
    expect(changed).toEqual([renewed]);
    // Answered from the replaced record, without a second registration.
    expect(await push.clientInfo()).toEqual(renewed);
  });
});
