/**
 * Apple's push service over HTTP/2: a provider token signed with the team's key (renewed well
 * inside the hour the service accepts it), one request per device on one kept connection.
 */
import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import http2 from "node:http2";
import type { PushPayload } from "@tallowin/protocol";
import type { ApnsSettings } from "../../settings";
import { alertBody, retryAfterMs, withRetries, type NativeDevice, type PushSender } from "./delivery";
import { signJwt } from "./jwt";

/**
 * Forty minutes also keeps renewals rare enough for APNs, which refuses provider tokens that are
 * replaced too often.
 */
const TOKEN_RENEW_MS = 40 * 60_000;
const TIMEOUT_MS = 10_000;
const ATTEMPTS = 3;

/** The service keeps `aps` for itself; the app reads the notice from `payload`. */
export function apnsBody(payload: PushPayload) {
  return {
    aps: { alert: { title: payload.title, body: alertBody(payload) }, sound: "default" },
    payload,
  };
}

interface Answer {
  status: number;
  reason: string;
  retryAfter?: string;
}

/**
 * The key, the provider token and the connection live in this closure and are shared by all sends
 * of one sender. `send` goes through the devices, `sendOne` judges each answer and decides on a
 * retry, and `post` makes a single request, fetching the connection and token anew each time so
 * that a retry picks up replacements.
 */
export function apnsSender(settings: ApnsSettings, now: () => number = Date.now): PushSender {
  let key: KeyObject | undefined;
  let provider: { token: string; at: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  function providerToken(): string {
    // The key file is read at the first request, not when the sender is created, and then kept; a
    // replaced file takes effect only with a new sender. A read error rejects the promise in
    // `post` and is handled there like a failed request.
    key ??= createPrivateKey(readFileSync(settings.keyFile, "utf8"));
    if (!provider || now() - provider.at > TOKEN_RENEW_MS) {
      // One clock reading serves both the token's age and `iat`, which JWT counts in seconds:
      // 1700000000999 ms becomes 1700000000.
      const at = now();
      provider = {
        token: signJwt(
          "ES256",
          key,
          { iss: settings.teamId, iat: Math.floor(at / 1000) },
          { kid: settings.keyId },
        ),
        at,
      };
    }
    return provider.token;
  }

  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(settings.url);
    // Node throws an "error" event that has no listener, so without this one a failed connection
    // could end the process.
    opened.on("error", (error) => console.error("APNs: connection failed:", error.message));
    opened.on("close", () => {
      // The close event of an old connection may arrive after a new one was opened; the comparison
      // keeps it from clearing the newer one.
      if (session === opened) session = undefined;
    });
    // An idle connection neither keeps the process alive nor lingers for ever.
    opened.setTimeout(5 * 60_000, () => opened.close());
    opened.unref();
    session = opened;
    return opened;
  }

  function post(device: NativeDevice, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = connection().request({
        ":method": "POST",
        // The token is a path segment; encoding keeps it one.
        ":path": `/3/device/${encodeURIComponent(device.deviceToken)}`,
        authorization: `bearer ${providerToken()}`,
        "apns-topic": settings.topic,
        "apns-push-type": "alert",
        "apns-priority": "10",
        "content-type": "application/json",
      });
      req.setTimeout(TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let retryAfter: string | undefined;
      let text = "";
      req.on("response", (headers) => {
        status = Number(headers[":status"]);
        const after = headers["retry-after"];
        retryAfter = Array.isArray(after) ? after[0] : after;
      });
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (text += chunk));
      req.on("end", () => {
        let reason = "";
        try {
          // An empty body, or one that is not JSON, leaves the reason empty, and the status alone
          // then decides.
          reason = text ? String((JSON.parse(text) as { reason?: unknown }).reason ?? "") : "";
        } catch {
          reason = "";
        }
        resolve({ status, reason, retryAfter });
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  type Result = "sent" | "gone" | "failed";

  async function sendOne(device: NativeDevice, body: string): Promise<Result> {
    // Declared outside the callback so that it outlasts one attempt: a second expired-token answer
    // for the same device counts as a plain failure instead of renewing again.
    let renewed = false;
    return withRetries<Result>(ATTEMPTS, async () => {
      let answer: Answer;
      try {
        answer = await post(device, body);
      } catch (error) {
        console.error(`APNs: sending to client ${device.clientId} failed:`, (error as Error).message);
        // A destroyed session fails the check in `connection`, so the next attempt opens a new
        // one.
        session?.destroy();
        return { retry: true, value: "failed" };
      }
      if (answer.status === 200) return { retry: false, value: "sent" };
      // "gone" means the device token is no use any more, so it is reported to the caller and not
      // tried again.
      if (answer.status === 410 || answer.reason === "BadDeviceToken" || answer.reason === "Unregistered")
        return { retry: false, value: "gone" };
      if (answer.status === 403 && answer.reason === "ExpiredProviderToken" && !renewed) {
        renewed = true;
        // Clearing the token makes the next `post` sign a fresh one even though the forty minutes
        // are not over.
        provider = undefined;
        return { retry: true, waitMs: 0, value: "failed" };
      }
      // Throttling and server errors may pass with time; other refusals, such as a 400, would meet
      // the same answer again.
      const later = answer.status === 429 || answer.status >= 500;
      console.error(`APNs: client ${device.clientId} refused with ${answer.status} ${answer.reason}`);
      return { retry: later, waitMs: retryAfterMs(answer.retryAfter), value: "failed" };
    });
  }

  return {
    async send(devices, payload) {
      const body = JSON.stringify(apnsBody(payload));
      const gone: NativeDevice[] = [];
      // Devices are served one after another, and one failure does not stop the rest. Failed
      // devices are only logged; the result names just those that are gone.
      for (const device of devices) if ((await sendOne(device, body)) === "gone") gone.push(device);
      return { gone };
    },
  };
}
