import { isSuccess, type ApiResult, type BodyEncoding } from "@tallowin/protocol";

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

/** How a request body is encoded: the catalogue's encodings, or a file upload. */
export type PostType = BodyEncoding | "file";

export interface RequestOptions {
  url?: string;
  data?: Record<string, unknown>;
  postType?: PostType;
  lockKey?: string;
}

/** An action: parameter record in, deferred reply out. */
export type Action<P = Record<string, unknown>, T = unknown> = (params?: P) => Promise<Reply<T>>;

/** The one answer rule: a reply from the server with code 200. Narrows it, so `data` is typed. */
export function isOk<T>(reply: Reply<T>): reply is Exclude<Reply<T>, FailureRecord> {
  return isSuccess(reply);
}
