/**
 * Android's push service over its HTTP v1 API: an OAuth access token from the service account's
 * signed assertion, kept until shortly before it expires, then one request per device.
 */
import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PushPayload } from "@tallowin/protocol";
import type { FcmSettings } from "../../settings";
import { alertBody, retryAfterMs, withRetries, type NativeDevice, type PushSender } from "./delivery";
import { signJwt } from "./jwt";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const TIMEOUT_MS = 10_000;
const ATTEMPTS = 3;

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  key: KeyObject;
  tokenUri: string;
}

/**
 * Loads the service account's JSON key file. The inner helper throws on a field that is absent,
 * not a string or empty, and the error names the field without its value.
 */
function readServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const text = (name: string) => {
    const value = raw[name];
    if (typeof value !== "string" || value === "") throw new Error(`FCM_CREDENTIALS: "${name}" is missing`);
    return value;
  };
  return {
    projectId: text("project_id"),
    clientEmail: text("client_email"),
    key: createPrivateKey(text("private_key")),
    tokenUri: text("token_uri"),
  };
}

/** The v1 message: the system shows `notification`; the app reads the notice from `data.payload`. */
export function fcmMessage(token: string, payload: PushPayload) {
  // Data values in an FCM message must be strings, so the whole payload travels as one JSON
  // string.
  return {
    message: {
      token,
      notification: { title: payload.title, body: alertBody(payload) },
      data: { payload: JSON.stringify(payload) },
      android: { priority: "high" },
    },
  };
}

/** The service's error code for a token that no longer reaches an app. */
function isUnregistered(status: number, body: string): boolean {
  // A 404 is enough by itself, while a 400 also needs the code in its text, since a 400 can
  // equally mean a malformed message and "gone" costs the device its binding.
  if (status === 404) return true;
  return status === 400 && body.includes("UNREGISTERED");
}

/**
 * The account and access token live in this closure, so devices and successive sends share them. A
 * test can pass its own clock as `now`.
 */
export function fcmSender(settings: FcmSettings, now: () => number = Date.now): PushSender {
  let account: ServiceAccount | undefined;
  let access: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    // Read on first use and then kept. If reading throws, `account` stays unset and the next call
    // reads the file again.
    account ??= readServiceAccount(settings.credentialsFile);
    if (access && access.until > now()) return access.token;
    // JWT times are whole seconds, while `now()` counts milliseconds.
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt("RS256", account.key, {
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    });
    const res = await fetch(account.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) {
      // The body isn't needed, and cancelling it lets the connection go.
      await res.body?.cancel();
      throw new Error(`FCM: the token endpoint answered HTTP ${res.status}`);
    }
    // A lifetime of 3600 seconds keeps the token for 3540, and a missing one counts as 3600. With
    // 60 or less, `until` equals the present, so the next call fetches a new token.
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error("FCM: the token endpoint answered no access token");
    // A minute early, so a token never expires on its way.
    access = { token: body.access_token, until: now() + Math.max(0, (body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  type Result = "sent" | "gone" | "failed";

  async function sendOne(device: NativeDevice, payload: PushPayload): Promise<Result> {
    // Kept outside the retried callback so that it spans this device's attempts: a second 401 ends
    // them as "failed". The refresh uses up one of the three attempts.
    let refreshed = false;
    return withRetries<Result>(ATTEMPTS, async () => {
      const url = `${settings.apiUrl}/v1/projects/${encodeURIComponent(account!.projectId)}/messages:send`;
      let res: Response;
      try {
        res = await fetch(url, {
          method: "POST",
          headers: { authorization: `Bearer ${await accessToken()}`, "content-type": "application/json" },
          body: JSON.stringify(fcmMessage(device.deviceToken, payload)),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        // A failed token request lands here too, because `accessToken` is awaited inside the try.
        console.error(`FCM: sending to client ${device.clientId} failed:`, (error as Error).message);
        return { retry: true, value: "failed" };
      }
      const body = await res.text();
      if (res.ok) return { retry: false, value: "sent" };
      if (isUnregistered(res.status, body)) return { retry: false, value: "gone" };
      if (res.status === 401 && !refreshed) {
        // The access token was revoked or expired early: one more try with a new one.
        refreshed = true;
        access = undefined;
        return { retry: true, waitMs: 0, value: "failed" };
      }
      // Other refusals end at once. A Retry-After of 2 waits 2000 ms; without the header the
      // pauses are 500 and then 1000 ms.
      const later = res.status === 429 || res.status >= 500;
      console.error(`FCM: client ${device.clientId} refused with HTTP ${res.status}`);
      return { retry: later, waitMs: retryAfterMs(res.headers.get("retry-after")), value: "failed" };
    });
  }

  return {
    async send(devices, payload) {
      // Must come before the loop: it fills `account`, which `sendOne` reads unchecked, and a
      // token failure here rejects the whole send before any device is tried.
      await accessToken();
      const gone: NativeDevice[] = [];
      for (const device of devices) if ((await sendOne(device, payload)) === "gone") gone.push(device);
      return { gone };
    },
  };
}
