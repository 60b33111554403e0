import type { ActionName, ApiResult, Received, ReceivedUpload, UploadKey } from "@tallowin/protocol";
import { Messages, ResultCode } from "@tallowin/protocol";
import type { Db, Store } from "../db/connection";
import type { Tx } from "../db/tx";
import type { EventBus } from "../events/bus";
import type { Clock } from "../jobs/clock";
import type { ServerSettings } from "../settings";
import type { WakeChannel } from "../events/wakes";

/** The user that a valid token names. */
export interface AuthUser {
  id: number;
  phone: string;
}

/** What a user may do; computed by the users area, on demand. */
export interface UserRights {
  creditName: string;
  canContract: boolean;
  contractTypes: number[];
  canPublish: boolean;
  publishTypes: number[];
  maxFissionNum: number;
  isMember: boolean;
}

/** The long-lived objects of one server process. */
export interface Services {
  store: Store;
  bus: EventBus;
  clock: Clock;
  settings: ServerSettings;
}

/** `I`: the operation's received fields, read and checked against its declaration. */
export interface RequestContext<I = unknown> {
  /** The open transaction for operations that change data; the store for those that only read. */
  db: Db;
  /** Emits the events of the changes; only in operations that change data. */
  tx: Tx;
  settings: ServerSettings;
  services: Services;
  /** The received fields as the operation declares them (`Received`), less `sign` and `timestamp`. */
  input: I;
  /** The logged-in user; set for every operation that needs a login, and on open ones when a valid token came. */
  user?: AuthUser;
  /**
   * The client's address as the guessing limits count it (`clientAddressKey`): the socket's, or
   * behind a proxy named in `TRUST_PROXY` the forwarded one; of IPv6, its /64 network.
   */
  clientAddress: string;
  /** The business clock's time. */
  now(): number;
  /** The user's rights, read once per request. */
  rights(): Promise<UserRights>;
}

/** The user of an operation that needs a login (the login check has already run). */
export function currentUser(ctx: Pick<RequestContext, "user">): AuthUser {
  if (!ctx.user) throw new Refusal(ResultCode.NOT_LOGGED_IN, Messages.notLoggedIn);
  return ctx.user;
}

/** The context of the operation `A`, its fields typed by its declaration. */
export type Ctx<A extends ActionName> = RequestContext<Received<A>>;

export type Handler<A extends ActionName = ActionName> = (ctx: Ctx<A>) => Promise<ApiResult>;

/**
 * An operation with slow work that must not hold a transaction open (password hashing): `prepare`
 * runs first, outside it, and `run` inside it with what `prepare` answered.
 */
export interface StagedHandler<P = unknown, A extends ActionName = ActionName> {
  prepare(ctx: Ctx<A>): Promise<P>;
  run(ctx: Ctx<A>, prepared: P): Promise<ApiResult>;
}

export type Operation<A extends ActionName = ActionName> = Handler<A> | StagedHandler<never, A>;

/** `action` names the operation whose fields the two steps receive. */
export function staged<A extends ActionName, P>(
  action: A,
  handler: StagedHandler<P, A>,
): StagedHandler<never, A> {
  return handler as unknown as StagedHandler<never, A>;
}

/** One module per server area registers the operations it has built, each typed by its declaration. */
export type AreaHandlers = { [A in ActionName]?: Operation<A> };

/**
 * A refusal thrown inside a handler: the envelope carries its code and `msg`, and the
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
export interface UploadedImage<F = Readonly<Record<string, unknown>>> {
  /** Row id in `uploads`. */
  uploadId: number;
  /** Relative path under which the server serves it (no leading "/"). */
  path: string;
  /** The form fields sent with the file, read against the upload's declaration (`uploadSends`). */
  fields: F;
}

/** Upload handlers run in the transaction that records the upload. */
export type UploadHandler<K extends UploadKey = UploadKey> = (
  ctx: RequestContext,
  image: UploadedImage<ReceivedUpload<K>>,
) => Promise<ApiResult>;

/** Keys are those of `uploadPaths` in the protocol. */
export type UploadHandlers = { [K in UploadKey]?: UploadHandler<K> };

/** What a step before an operation knows of its request: which operation or upload, whose, its fields as read. */
export interface StepRequest {
  action: ActionName | UploadKey;
  user?: AuthUser;
  input: unknown;
}

/** A step that an area runs before each of its operations, in its own transaction when it changes data. */
export type Step = (services: Services, request: StepRequest) => Promise<void>;

/** What the login check needs from the users area. */
export interface Identity {
  /** The user of a token: unknown, expired, or valid. */
  resolve(db: Db, token: string | undefined, now: number): Promise<LoginState>;
  /** The rights of a user that `resolve` answered. */
  rights(db: Db, user: AuthUser, now: number): Promise<UserRights>;
}

export type LoginState = { state: "valid"; user: AuthUser } | { state: "expired" } | { state: "unknown" };

export interface AreaModule {
  name: string;
  handlers: AreaHandlers;
  uploads?: UploadHandlers;
  /** Runs before each of this area's operations and uploads (the time rules that came due, for example). */
  before?: Step;
  /** Jobs that the scheduler runs for this area: name, period in milliseconds, work. */
  jobs?: ScheduledJob[];
}

export interface ScheduledJob {
  name: string;
  everyMs: (settings: ServerSettings) => number;
  run: (services: Services) => Promise<void>;
  /** Also run at once when any process wakes this channel; the timer is then only the fallback. */
  wokenBy?: WakeChannel;
}

/** A context for code that runs outside a request (the scheduler, operator commands, tests). */
export function readOnlyTx(db: Db, now: number): Tx {
  return {
    db,
    now,
    emit: async (event) => {
      throw new Error(`${event.type} emitted by an operation that only reads`);
    },
  };
}
