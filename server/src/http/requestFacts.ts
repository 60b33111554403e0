/**
 * What a request's log line and metrics say about it: the operation, the user, the envelope's
 * code. The pipeline notes them as it learns them. Fastify's own request lines are off (they know
 * none of these): a request is logged when it comes in (a notice stream stays open for hours)
 * and, with all it was, when its answer has gone out.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requestSeconds, requestsTotal } from "./metrics";

export interface RequestFacts {
  operation?: string;
  userId?: number;
  code?: number;
}

const facts = new WeakMap<FastifyRequest, RequestFacts>();

export function noteRequest(request: FastifyRequest, more: RequestFacts): void {
  facts.set(request, { ...facts.get(request), ...more });
}

function isEnvelope(payload: unknown): payload is { code: number; msg: string } {
  const p = payload as { code?: unknown; msg?: unknown } | null;
  return typeof p?.code === "number" && typeof p.msg === "string";
}

/** The operation as a metric label: the catalogue's action, else the route's pattern (bounded). */
function operationOf(request: FastifyRequest, noted: RequestFacts): string {
  const config = request.routeOptions.config as { operation?: unknown } | undefined;
  const named = typeof config?.operation === "string" ? config.operation : undefined;
  return noted.operation ?? named ?? request.routeOptions.url ?? "unmatched";
}

export function installRequestFacts(fastify: FastifyInstance): void {
  fastify.addHook("onRequest", async (request) => {
    request.log.info({ req: request }, "incoming request");
  });
  fastify.addHook("preSerialization", async (request, _reply, payload) => {
    if (isEnvelope(payload)) noteRequest(request, { code: payload.code });
    return payload;
  });
  fastify.addHook("onResponse", async (request, reply) => {
    const noted = facts.get(request) ?? {};
    const operation = operationOf(request, noted);
    const code = noted.code === undefined ? `http_${reply.statusCode}` : String(noted.code);
    const ms = reply.elapsedTime;
    requestsTotal.inc({ operation, code });
    requestSeconds.observe({ operation }, ms / 1000);
    request.log.info(
      {
        req: request,
        operation,
        userId: noted.userId,
        code: noted.code,
        status: reply.statusCode,
        ms: Math.round(ms * 10) / 10,
      },
      "request completed",
    );
  });
}
