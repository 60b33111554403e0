import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ActionName } from "@tallowin/protocol";
import { Messages, ResultCode, SIGN_FIELD, TIMESTAMP_FIELD, operations } from "@tallowin/protocol";
import type { ServerSettings } from "../settings";
import type { AreaModule, Handler, RequestContext } from "./operation";
import { Refusal } from "./operation";
import { checkLogin } from "./auth";
import { envelope, fromResult } from "./envelope";
import { runHandler } from "./runHandler";
import type { SignatureVerifier } from "./signature";

export interface OperationDeps {
  db: Database.Database;
  settings: ServerSettings;
  now: () => number;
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

export function handlerTable(areas: AreaModule[]): Map<ActionName, Handler> {
  const table = new Map<ActionName, Handler>();
  for (const area of areas) {
    for (const [action, handler] of Object.entries(area.handlers) as [ActionName, Handler | undefined][]) {
      if (!handler) continue;
      if (table.has(action)) throw new Error(`two areas handle ${action}`);
      table.set(action, handler);
    }
  }
  return table;
}

/** Every catalogue operation: login check, then signature, then the area's handler or "not built". */
export function registerOperations(fastify: FastifyInstance, deps: OperationDeps): void {
  const { db, settings, now, verifier } = deps;
  const handlers = handlerTable(deps.areas);
  for (const op of operations) {
    const handler = handlers.get(op.action as ActionName);
    fastify.post(`/${op.path}`, async (request) => {
      const fields = bodyFields(request);
      const at = now();
      const login = checkLogin(db, request.headers.authorization, at);
      if (!op.open && !login.ok) return envelope(login.code, login.msg);
      const verdict = verifier.check(fields, at);
      if (!verdict.ok) return envelope(verdict.code, verdict.msg);
      if (!handler) return envelope(ResultCode.NOT_ALLOWED, Messages.notBuilt);
      delete fields[SIGN_FIELD];
      delete fields[TIMESTAMP_FIELD];
      const ctx: RequestContext = {
        db,
        settings,
        body: fields,
        now,
        user: login.ok ? login.user : undefined,
      };
      return fromResult(await runHandler(db, handler, () => handler(ctx)));
    });
  }
}
