/**
 * Native delivery: `PUSH_SENDER=log` writes a line per device to the server's log (development);
 * `services` hands Android devices to FCM and iOS devices to APNs, each when it is configured.
 */
import type { ServerSettings } from "../../settings";
import { apnsSender } from "./apns";
import type { NativeDevice, PushSender } from "./delivery";
import { fcmSender } from "./fcm";

export type { NativeDevice, PushSender, SendOutcome } from "./delivery";

/** The device token is left out: it is what lets anyone push to that phone. */
export const logSender: PushSender = {
  async send(devices, payload) {
    for (const d of devices)
      console.log(
        `push to ${d.platform} client ${d.clientId} (user ${d.userId}): ${JSON.stringify(payload)}`,
      );
    return { gone: [] };
  },
};

/** Each platform's devices to its own service; one service failing leaves the other's sends alone. */
export function servicesSender(byPlatform: Partial<Record<string, PushSender>>): PushSender {
  const unserved = new Set<string>();
  return {
    async send(devices, payload) {
      const gone: NativeDevice[] = [];
      const groups = new Map<string, NativeDevice[]>();
      for (const d of devices) groups.set(d.platform, [...(groups.get(d.platform) ?? []), d]);
      for (const [platform, group] of groups) {
        const sender = byPlatform[platform];
        if (!sender) {
          if (!unserved.has(platform)) console.warn(`push: no service is configured for ${platform} devices`);
          unserved.add(platform);
          continue;
        }
        try {
          gone.push(...(await sender.send(group, payload)).gone);
        } catch (error) {
          console.error(`push: the ${platform} service failed:`, (error as Error).message);
        }
      }
      return { gone };
    },
  };
}

export function createPushSender(settings: ServerSettings): PushSender {
  if (settings.pushSender === "log") return logSender;
  return servicesSender({
    android: settings.fcm && fcmSender(settings.fcm),
    ios: settings.apns && apnsSender(settings.apns),
  });
}
