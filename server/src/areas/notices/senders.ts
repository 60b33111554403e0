/**
 * Native delivery: the platforms' push services, behind one interface picked by `PUSH_SENDER`.
 * Only the development sender is built; a service's adapter posts to its HTTP API with the
 * device tokens of `devices`.
 */
import type { PushPayload } from "@tallowin/protocol";
import type { PushSenderKind } from "../../settings";

export interface NativeDevice {
  clientId: string;
  userId: number;
  platform: string;
  deviceToken: string;
}

export interface PushSender {
  send(devices: NativeDevice[], payload: PushPayload): Promise<void>;
}

/** Development: one line per device in the server's log, the device token left out. */
export const logSender: PushSender = {
  async send(devices, payload) {
    for (const d of devices)
      console.log(
        `push to ${d.platform} client ${d.clientId} (user ${d.userId}): ${JSON.stringify(payload)}`,
      );
  },
};

export function pushSenderOf(kind: PushSenderKind): PushSender {
  switch (kind) {
    case "log":
      return logSender;
  }
}
