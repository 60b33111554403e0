/**
 * The log line of a request that no handler saw: cut off (a time-out, a header too large, bytes
 * that are not HTTP) or refused on the way in. Without it such a request leaves no trace, since
 * the per-request line is written only for requests that Fastify answered.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Socket } from "node:net";
import { maskedUrl } from "./requestLog";
import { requestsCut } from "./metrics";

/** A Fastify request, or what the client-error handler has: the server's log and the socket. */
export interface CutRequest {
  log: FastifyBaseLogger;
  id?: string;
  method?: string;
  url?: string;
  socket?: Socket | null;
}

export function logCutRequest(request: CutRequest, reason: string): void {
  requestsCut.inc({ reason });
  request.log.warn(
    {
      reqId: request.id,
      cut: reason,
      method: request.method,
      url: request.url === undefined ? undefined : maskedUrl(request.url),
      remoteAddress: request.socket?.remoteAddress,
      remotePort: request.socket?.remotePort,
    },
    "request cut off",
  );
}
