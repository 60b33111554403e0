import type Database from "better-sqlite3";
import type { ActionName, ApiResult } from "@tallowin/protocol";
import { ResultCode } from "@tallowin/protocol";
import type { ServerSettings } from "../settings";

/** The user that a valid token names. Money columns are integer fen. */
export interface AuthUser {
  id: number;
  phone: string;
}

export interface RequestContext {
  db: Database.Database;
  settings: ServerSettings;
  /** Set for every operation that needs a login; also set on open operations when a valid token came. */
  user?: AuthUser;
  /** The received fields (form texts or parsed JSON), less `sign` and `timestamp`. */
  body: Record<string, unknown>;
  /** Server clock in milliseconds; tests may move it. */
  now(): number;
}

/** The user of an operation that needs a login (the login check has already run). */
export function currentUser(ctx: RequestContext): AuthUser {
  if (!ctx.user) throw new Refusal(ResultCode.NOT_LOGGED_IN, "请先登录");
  return ctx.user;
}

/**
 * A synchronous handler runs inside one transaction (a thrown Refusal rolls it back).
 * A handler that returns a promise is not wrapped: it opens its own `db.transaction` around its writes.
 */
export type Handler = (ctx: RequestContext) => ApiResult | Promise<ApiResult>;

/** One module per server area registers the operations it has built. */
export type AreaHandlers = Partial<Record<ActionName, Handler>>;

/**
 * A refusal thrown inside a handler: the envelope carries its code and `msg`, and a
 * transaction around the handler rolls back.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export function ok<T>(data?: T, msg = "操作成功"): ApiResult<T> {
  return { code: ResultCode.OK, data, msg };
}

export const refuse = {
  badInput: (msg: string) => new Refusal(ResultCode.BAD_INPUT, msg),
  notFound: (msg: string) => new Refusal(ResultCode.NOT_FOUND, msg),
  notAllowed: (msg: string) => new Refusal(ResultCode.NOT_ALLOWED, msg),
};

/** An image that the upload plumbing has checked, stored and recorded in `uploads`. */
export interface UploadedImage {
  /** Row id in `uploads`. */
  uploadId: number;
  /** Relative path under which the server serves it (no leading "/"). */
  path: string;
  /** The form fields sent with the file. */
  fields: Record<string, string>;
}

export type UploadHandler = (ctx: RequestContext, image: UploadedImage) => ApiResult | Promise<ApiResult>;

/** Keys are those of `uploadPaths` in the protocol. */
export type UploadHandlers = Partial<
  Record<"contractImage" | "taskImage" | "common" | "evidence", UploadHandler>
>;

export interface AreaModule {
  handlers: AreaHandlers;
  uploads?: UploadHandlers;
}
