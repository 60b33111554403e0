/**
 * The cloud storage service's own checks of what this server signs, written from the service's
 * rules with node's crypto alone (not with the SDK that made them): an upload token is
 * `accessKey:urlsafeBase64(hmacSha1(secretKey, policy)):policy`, the policy the URL-safe Base64 of
 * JSON naming `scope` ("bucket" or "bucket:key") and `deadline` (Unix seconds); a private address
 * ends in `e=<deadline>&token=accessKey:urlsafeBase64(hmacSha1(secretKey, address up to e=...))`.
 */
import crypto from "node:crypto";

export interface StorageKeys {
  accessKey: string;
  secretKey: string;
}

export type TokenCheck =
  { ok: true; bucket: string; key?: string; deadline: number } | { ok: false; reason: string };

const urlSafe = (b64: string) => b64.replace(/\+/g, "-").replace(/\//g, "_");
const sign = (secretKey: string, data: string) =>
  urlSafe(crypto.createHmac("sha1", secretKey).update(data).digest("base64"));

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Checks an upload token against the keys, the bucket and the time `nowS`. */
export function checkUploadToken(token: string, keys: StorageKeys, bucket: string, nowS: number): TokenCheck {
  const parts = token.split(":");
  if (parts.length !== 3) return { ok: false, reason: "malformed token" };
  const [accessKey, signature, encoded] = parts as [string, string, string];
  if (accessKey !== keys.accessKey) return { ok: false, reason: "unknown access key" };
  if (!sameText(signature, sign(keys.secretKey, encoded)))
    return { ok: false, reason: "bad token signature" };
  let policy: { scope?: unknown; deadline?: unknown };
  try {
    policy = JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed policy" };
  }
  if (typeof policy.scope !== "string" || typeof policy.deadline !== "number")
    return { ok: false, reason: "policy without scope or deadline" };
  const [scopeBucket, ...keyParts] = policy.scope.split(":");
  if (scopeBucket !== bucket) return { ok: false, reason: `token for bucket ${scopeBucket}` };
  if (policy.deadline <= nowS) return { ok: false, reason: "token expired" };
  return {
    ok: true,
    bucket: scopeBucket,
    key: keyParts.length > 0 ? keyParts.join(":") : undefined,
    deadline: policy.deadline,
  };
}

export type AddressCheck = { ok: true; deadline: number } | { ok: false; reason: string };

/** Checks a private download address (whole, as the app requests it) at the time `nowS`. */
export function checkDownloadAddress(address: string, keys: StorageKeys, nowS: number): AddressCheck {
  const m = /^(.*[?&]e=(\d+))&token=([^&]+)$/.exec(address);
  if (!m) return { ok: false, reason: "no deadline or token" };
  const [, signed, deadlineText, token] = m as unknown as [string, string, string, string];
  const [accessKey, signature] = decodeURIComponent(token).split(":");
  if (accessKey !== keys.accessKey || signature === undefined)
    return { ok: false, reason: "unknown access key" };
  if (!sameText(signature, sign(keys.secretKey, signed)))
    return { ok: false, reason: "bad address signature" };
  const deadline = Number(deadlineText);
  if (deadline <= nowS) return { ok: false, reason: "address expired" };
  return { ok: true, deadline };
}
