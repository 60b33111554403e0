import { isSuccess, type ApiResult } from "@tallowin/protocol";

/**
 * What every server call completes with: the reply envelope, or a failure record when no
 * reply came (`code` -1) or the lock refused the call (`code` 201). Both carry `code` and
 * `msg`, so a screen tests `isOk(reply)` and otherwise toasts `msg`.
 */
export interface FailureRecord {
  failed: true;
  code: number;
  msg: string;
  /** A readable text of a transport failure (what a screen toasts). */
  message?: string;
  /** The transport's own reason ("timeout", "network", "bad reply"), for the log. */
  errMsg?: string;
}

export type Reply<T = unknown> = (ApiResult<T> & { failed?: false }) | FailureRecord;

export type PostType = "json" | "query" | "file" | string;

export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  postType?: PostType;
  method?: "GET" | "POST";
  lockKey?: string;
  /** Accepted for callers that pass their screen; not used. */
  that?: unknown;
}

/** An action: parameter record and (unused) calling screen in, deferred reply out. */
export type Action<P = Record<string, unknown>, T = unknown> = (
  params?: P,
  that?: unknown,
) => Promise<Reply<T>>;

/** The one answer rule: a reply from the server with code 200. Narrows it, so `data` is typed. */
export function isOk<T>(reply: Reply<T>): reply is Exclude<Reply<T>, FailureRecord> {
  return isSuccess(reply);
}
