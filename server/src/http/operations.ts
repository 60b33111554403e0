import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ActionName, ApiResult } from "@tallowin/protocol";
import { Messages, ResultCode, SIGN_FIELD, TIMESTAMP_FIELD, operations, sends } from "@tallowin/protocol";
import { inTransaction } from "../db/tx";
import type {
  AreaModule,
  AuthUser,
  Identity,
  Operation,
  RequestContext,
  Services,
  UserRights,
} from "./operation";
import { Refusal, readOnlyTx } from "./operation";
import { checkLogin } from "./auth";
import { clientAddressKey } from "./clientAddress";
import { readFields } from "./received";
import { envelope, fromResult } from "./envelope";
import { noteRequest } from "./requestFacts";
import type { SignatureVerifier } from "./signature";

export interface PipelineDeps {
  services: Services;
  identity: Identity;
  verifier: SignatureVerifier;
  areas: AreaModule[];
}

/** The received fields as a plain record; anything but an object (or no body at all) is a bad body. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body))
    throw new Refusal(ResultCode.BAD_INPUT, Messages.badBody);
  return { ...(body as Record<string, unknown>) };
}

export interface Routed {
  area: AreaModule;
  operation: Operation;
}

export function handlerTable(areas: AreaModule[]): Map<ActionName, Routed> {
  const table = new Map<ActionName, Routed>();
  for (const area of areas) {
    for (const [action, operation] of Object.entries(area.handlers) as [
      ActionName,
      Operation | undefined,
    ][]) {
      if (!operation) continue;
      if (table.has(action)) throw new Error(`two areas handle ${action}`);
      table.set(action, { area, operation });
    }
  }
  return table;
}

/** A request's context before it runs: the store to read, a clock fixed per request, rights on demand. */
export function baseContext(
  deps: Pick<PipelineDeps, "services" | "identity">,
  input: unknown,
  user: AuthUser | undefined,
  now: number,
  clientAddress: string,
): RequestContext {
  const { services, identity } = deps;
  const db = services.store.db;
  let rights: Promise<UserRights> | undefined;
  const ctx: RequestContext = {
    db,
    tx: readOnlyTx(db, now),
    settings: services.settings,
    services,
    input,
    user,
    clientAddress,
    now: () => now,
    // A method, not an arrow: inside the transaction `this` is the context whose `db` is the
    // transaction (on SQLite a read on the store would wait for the transaction's own connection).
    rights(this: RequestContext) {
      if (!this.user) throw new Refusal(ResultCode.NOT_LOGGED_IN, Messages.notLoggedIn);
      rights ??= identity.rights(this.db, this.user, now);
      return rights;
    },
  };
  return ctx;
}

interface UntypedStaged {
  prepare(ctx: RequestContext): Promise<unknown>;
  run(ctx: RequestContext, prepared: unknown): Promise<ApiResult>;
}

/**
 * Runs an operation: an operation that changes data inside one transaction (a thrown refusal
 * rolls it back and its events are dropped), one that only reads without.
 */
export async function runOperation(
  services: Services,
  ctx: RequestContext,
  operation: Operation,
  changes: boolean,
): Promise<ApiResult> {
  // The table pairs each operation with its own action, whose declaration read `ctx.input`.
  const staged = typeof operation === "function" ? undefined : (operation as unknown as UntypedStaged);
  const prepared = staged ? await staged.prepare(ctx) : undefined;
  const run = (c: RequestContext) =>
    staged ? staged.run(c, prepared) : (operation as (c: RequestContext) => Promise<ApiResult>)(c);
  if (!changes) return run(ctx);
  return inTransaction({ db: services.store.db, bus: services.bus }, ctx.now(), (tx) =>
    run({ ...ctx, db: tx.db, tx }),
  );
}

/** Every catalogue operation: login check, then signature, then the area's steps and handler, or "not built". */
export function registerOperations(fastify: FastifyInstance, deps: PipelineDeps): void {
  const { services, identity, verifier } = deps;
  const table = handlerTable(deps.areas);
  for (const op of operations) {
    const routed = table.get(op.action as ActionName);
    // The route names its operation, so that a request refused before the handler (its body) is counted under it.
    fastify.post(`/${op.path}`, { config: { operation: op.action } }, async (request) => {
      const fields = bodyFields(request);
      const now = services.clock.now();
      const login = await checkLogin(identity, services.store.db, request.headers.authorization, now);
      if (login.ok) noteRequest(request, { userId: login.user.id });
      if (!op.open && !login.ok) return envelope(login.code, login.msg);
      const verdict = await verifier.check(fields, now);
      if (!verdict.ok) return envelope(verdict.code, verdict.msg);
      // The signature was checked on the fields as received; only now are they read as their types.
      delete fields[SIGN_FIELD];
      delete fields[TIMESTAMP_FIELD];
      // Before "not built" too, so that every operation refuses a bad field the same way.
      const read = readFields(sends[op.action as ActionName], fields);
      if (!read.ok) return envelope(ResultCode.BAD_INPUT, read.msg);
      if (!routed) return envelope(ResultCode.NOT_ALLOWED, Messages.notBuilt);
      const user = login.ok ? login.user : undefined;
      if (routed.area.before)
        await routed.area.before(services, { action: op.action as ActionName, user, input: read.fields });
      const client = clientAddressKey(request.ip);
      const ctx = baseContext(deps, read.fields, user, now, client);
      return fromResult(await runOperation(services, ctx, routed.operation, op.changes));
    });
  }
}
