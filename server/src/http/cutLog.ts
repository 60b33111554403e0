/**
 * The log line of a request that the server cut off before it had arrived whole, so that an
 * operator sees why a client got no answer from a handler.
 */
import type { FastifyRequest } from "fastify";
import { maskedUrl } from "./requestLog";

export function logCutRequest(request: FastifyRequest, reason: string): void {
  request.log.warn(
    { reqId: request.id, method: request.method, url: maskedUrl(request.url), reason },
    "request cut off",
  );
}
