/**
 * Push inside the native shell: the platform push service through the push plugin, and the
 * local notification plugin for what the app shows itself. The notice travels in the push's
 * data under `payload` (JSON text on Android; iOS may bring the record itself).
 */
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import type { PushClientInfo } from "@tallowin/protocol";
import type { Push, PushMessage, PushReceiver } from "../types";

/** How long the push service is given to hand out the device token. */
const REGISTRATION_WAIT_MS = 15_000;

/**
 * Whether the shell can reach its push service. The Android plugin needs the Firebase project's
 * `google-services.json`; without it the registration ends the app's process, so push stays off.
 * `build:native` says whether the Android project held the file (iOS asks APNs, no file needed).
 */
function pushServiceConfigured(platform: "ios" | "android"): boolean {
  return platform === "ios" || import.meta.env.VITE_ANDROID_PUSH === "1";
}

function payloadOf(data: unknown): unknown {
  if (data && typeof data === "object" && "payload" in data) return (data as { payload: unknown }).payload;
  return data;
}

export function createNativePush(): Push {
  const receivers = new Set<PushReceiver>();
  const clickers = new Set<(payload: unknown) => void>();
  const changers = new Set<(client: PushClientInfo) => void>();
  const platform = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  let registration: Promise<PushClientInfo | undefined> | undefined;
  let localAllowed: Promise<boolean> | undefined;
  let nextId = 1;

  const click = (payload: unknown) => {
    for (const handler of [...clickers]) handler(payload);
  };

  const logged = (what: string) => (error: unknown) => console.error(`push: ${what} failed`, error);

  void PushNotifications.addListener("pushNotificationReceived", (n: PushNotificationSchema) => {
    const message: PushMessage = { type: "receive", title: n.title, payload: payloadOf(n.data) };
    // The push service has delivered it: nothing here could hand it over again.
    for (const handler of [...receivers])
      void (async () => handler(message))().catch(logged("reception handler"));
  }).catch(logged("reception listener"));
  // A push the system showed while the app was in the background, then tapped.
  void PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
    click(payloadOf(action.notification.data)),
  ).catch(logged("tap listener"));
  void LocalNotifications.addListener("localNotificationActionPerformed", (action) =>
    click(payloadOf(action.notification.extra)),
  ).catch(logged("local tap listener"));

  // The registration listeners are added once; each attempt waits through `tokenWaiter`.
  let tokenWaiter: ((token: string | undefined) => void) | undefined;
  // The record handed out last: a token that arrives outside an attempt replaces its token.
  let current: PushClientInfo | undefined;
  void PushNotifications.addListener("registration", (t) => {
    if (tokenWaiter) return tokenWaiter(t.value);
    if (!current || !t.value || t.value === current.token) return;
    current = { ...current, token: t.value };
    registration = Promise.resolve(current);
    for (const handler of [...changers]) handler(current);
  }).catch(logged("registration listener"));
  void PushNotifications.addListener("registrationError", (e) => {
    console.error("push: registration refused", e.error);
    tokenWaiter?.(undefined);
  }).catch(logged("registration error listener"));

  async function register(): Promise<PushClientInfo | undefined> {
    if (!pushServiceConfigured(platform)) {
      console.warn("push: off, the Android project has no google-services.json");
      return undefined;
    }
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== "granted") {
      console.warn("push: permission not granted", permission.receive);
      return undefined;
    }
    const [{ identifier }, token] = await Promise.all([
      Device.getId(),
      new Promise<string | undefined>((resolve) => {
        const timer = setTimeout(() => settle(undefined), REGISTRATION_WAIT_MS);
        function settle(value: string | undefined) {
          clearTimeout(timer);
          tokenWaiter = undefined;
          resolve(value);
        }
        tokenWaiter = settle;
        PushNotifications.register().catch((error: unknown) => {
          logged("registration")(error);
          settle(undefined);
        });
      }),
    ]);
    if (!token) return undefined;
    current = { clientId: identifier, platform, token };
    return current;
  }

  function allowLocal(): Promise<boolean> {
    localAllowed ??= LocalNotifications.requestPermissions().then(
      (p) => p.display === "granted",
      (error: unknown) => (logged("local permission")(error), false),
    );
    return localAllowed;
  }

  return {
    clientInfo() {
      // Asked once per process; a refusal is asked again at the next login.
      registration ??= register().catch((error: unknown) => (logged("registration")(error), undefined));
      const asked = registration;
      void asked.then((info) => {
        if (!info && registration === asked) registration = undefined;
      });
      return asked;
    },
    // The push service delivers to the bound device; nothing to open per login.
    listen: () => undefined,
    stop: () => undefined,
    onReceive(handler) {
      receivers.add(handler);
      return () => void receivers.delete(handler);
    },
    onClick(handler) {
      clickers.add(handler);
      return () => void clickers.delete(handler);
    },
    onClientChange(handler) {
      changers.add(handler);
      return () => void changers.delete(handler);
    },
    notify({ title, text, payload }) {
      void allowLocal().then((allowed) => {
        if (!allowed) return;
        const id = nextId;
        nextId = (nextId % 2_000_000_000) + 1;
        LocalNotifications.schedule({
          notifications: [{ id, title, body: text, extra: { payload } }],
        }).catch(logged("local notification"));
      });
    },
  };
}
