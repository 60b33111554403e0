/**
 * The one way the app talks to its server: lock, sign, headers, send, login check.
 * Every call completes with the reply envelope or a failure record; nothing throws.
 */
import { Messages, ResultCode, wireRecord, type ApiResult } from "@tallowin/protocol";
import { platform, type HttpRequest, type TransportFailure } from "@/platform";
import { untilFirstScreenShown } from "@/platform/afterPaint";
import { getUserVo } from "@/services/session";
import { RequestLock, type RequestLockRegistry } from "./requestLock";
import { RequestSigner, type Signer } from "./requestSigner";
import type { FailureRecord, PostType, Reply, RequestOptions } from "@/utils/reply";
import { redirectToLogin } from "./loginRedirect";

export const REQUEST_TIMEOUT_MS = 60000;
/** A locked key is free again at the latest this long after sending. */
export const LOCK_RELEASE_MS = 1000;

export const TRANSPORT_FAILURE_CODE = -1;
export const FailureTexts = {
  network: "网络异常,请稍后重试",
  timeout: "网络请求超时,请稍后重试",
  badReply: "服务器异常",
  notSigned: "请求签名失败,请稍后重试",
} as const;

export { setLoginRedirect, type LoginRedirect } from "./loginRedirect";

const contentTypes: Record<PostType, string> = {
  json: "application/json",
  form: "application/x-www-form-urlencoded",
  file: "multipart/form-data",
};

/** The header reads the stored user record's own `token`, never the `token` key. */
export function headersFor(postType: PostType): Record<string, string> {
  const token = getUserVo()?.token;
  return { "content-type": contentTypes[postType], authorization: typeof token === "string" ? token : "" };
}

export function lockedFailure(): FailureRecord {
  return { failed: true, code: ResultCode.LOCKED, msg: Messages.locked };
}

export function transportFailure(failure: TransportFailure): FailureRecord {
  const msg =
    failure.message === "timeout"
      ? FailureTexts.timeout
      : failure.message === "bad reply"
        ? FailureTexts.badReply
        : FailureTexts.network;
  // Screens toast `message` of a failed request, so it carries the readable text too.
  return { failed: true, code: TRANSPORT_FAILURE_CODE, msg, message: msg, errMsg: failure.message };
}

function isEnvelope(body: unknown): body is ApiResult {
  return typeof body === "object" && body !== null && typeof (body as ApiResult).code === "number";
}

/** A reply that says the login is missing or expired replaces the screen with the login. */
function redirectOnLoginCode(body: ApiResult): void {
  if (body.code !== ResultCode.NOT_LOGGED_IN && body.code !== ResultCode.LOGIN_EXPIRED) return;
  try {
    redirectToLogin();
  } catch (err) {
    console.error("login redirect failed", err);
  }
}

export interface ApiClientDeps {
  lock?: RequestLockRegistry;
  signer?: Signer;
  /**
   * What a call waits for, after taking its lock, before it is signed and sent; undefined
   * sends at once. The app's client holds calls until its first screen has been painted.
   */
  holdUntil?: () => Promise<unknown> | undefined;
}

export interface ApiClientService {
  post<T = unknown>(options: RequestOptions): Promise<Reply<T>>;
}

export function createApiClient({
  lock = RequestLock,
  signer = RequestSigner,
  holdUntil,
}: ApiClientDeps = {}): ApiClientService {
  return {
    async post<T>(options: RequestOptions): Promise<Reply<T>> {
      const url = options.url ?? "localhost";
      const data = options.data ?? {};
      const postType = options.postType ?? "form";
      const lockKey = options.lockKey || undefined;

      if (lockKey && lock.isLocked(lockKey)) return lockedFailure();
      lock.lockKey(lockKey);
      const hold = holdUntil?.();
      if (hold) await hold.catch(() => undefined);

      let req: HttpRequest;
      try {
        // Sign what the encoding will carry, so the server's digest of the received fields matches.
        const wire = wireRecord(data, postType === "json" ? "json" : "form");
        req = {
          url,
          method: "POST",
          headers: headersFor(postType),
          body: signer.getSign(wire),
          encoding: postType,
          timeoutMs: REQUEST_TIMEOUT_MS,
        };
      } catch (err) {
        lock.releaseKey(lockKey);
        console.error("request not signed", url, err);
        return {
          failed: true,
          code: TRANSPORT_FAILURE_CODE,
          msg: FailureTexts.notSigned,
          message: String(err),
        };
      }

      // Released in any case 1000 ms after sending, even if a later request holds it by then.
      if (lockKey) setTimeout(() => lock.releaseKey(lockKey), LOCK_RELEASE_MS);
      let reply;
      try {
        reply = await platform.http.request(req);
      } catch (err) {
        // Adapters do not reject; guard anyway so a caller never sees an exception.
        reply = { ok: false as const, failure: { message: "network", errMsg: String(err) } };
      }
      if (!reply.ok) {
        lock.releaseKey(lockKey);
        return transportFailure(reply.failure);
      }
      if (!isEnvelope(reply.body)) {
        lock.releaseKey(lockKey);
        return transportFailure({ message: "bad reply" });
      }
      redirectOnLoginCode(reply.body);
      lock.releaseKey(lockKey);
      return reply.body as Reply<T>;
    },
  };
}

// Signing and sending cost the first screen its paint; what its screen asks for on mounting
// leaves right after that.
export const ApiClient: ApiClientService = createApiClient({ holdUntil: untilFirstScreenShown });
