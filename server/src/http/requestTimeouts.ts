/**
 * How long a request may take to arrive. A connection that sends nothing for `REQUEST_IDLE_S` is
 * cut, whatever it is sending; a request that keeps sending is cut only past its overall limit:
 * `REQUEST_TIMEOUT_S` for an ordinary request, and for an upload the time the largest picture
 * takes at `UPLOAD_MIN_RATE` plus the idle time, so that a slow phone connection still gets its
 * picture through.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Socket } from "node:net";
import { ResultCode, uploadPaths } from "@tallowin/protocol";
import type { ServerSettings } from "../settings";
import { logCutRequest } from "./cutLog";
import { envelope } from "./envelope";
import { Texts } from "./errors";

export interface RequestLimits {
  /** No byte for this long cuts the connection; 0 for never. */
  idleMs: number;
  /** The whole of an ordinary request (headers and body); 0 for no limit. */
  requestMs: number;
  /** The whole of an upload; 0 for no limit. */
  uploadMs: number;
}

export function requestLimitsOf(
  settings: Pick<ServerSettings, "requestIdleS" | "requestTimeoutS" | "uploadMaxBytes" | "uploadMinRate">,
): RequestLimits {
  const idleMs = settings.requestIdleS * 1000;
  const requestMs = settings.requestTimeoutS * 1000;
  if (settings.uploadMinRate <= 0) return { idleMs, requestMs, uploadMs: 0 };
  const uploadMs = Math.ceil((settings.uploadMaxBytes / settings.uploadMinRate) * 1000) + idleMs;
  return { idleMs, requestMs, uploadMs: requestMs > 0 ? Math.max(uploadMs, requestMs) : uploadMs };
}

/** Node's own settings: the socket's idle time, and its overall check as a backstop behind ours. */
export function nodeTimeouts(limits: RequestLimits): {
  connectionTimeout: number;
  http: { requestTimeout?: number; headersTimeout?: number; connectionsCheckingInterval?: number };
} {
  const longest = Math.max(limits.requestMs, limits.uploadMs);
  if (longest === 0 || limits.requestMs === 0 || limits.uploadMs === 0)
    return { connectionTimeout: limits.idleMs, http: { requestTimeout: 0 } };
  return {
    connectionTimeout: limits.idleMs,
    http: {
      // Ours fires first and logs the request; Node's only catches what ours cannot see.
      requestTimeout: longest + 1000,
      // Headers still have the ordinary request's time: no upload needs more for them.
      headersTimeout: limits.requestMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.requestMs / 4))),
    },
  };
}

const UPLOAD_URLS = new Set(Object.values(uploadPaths).map((p) => `/${p}`));

function isUpload(request: FastifyRequest): boolean {
  return UPLOAD_URLS.has(request.url.split("?")[0]);
}

interface Arriving {
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Answers the envelope on the bare socket (no handler is going to) and closes it. */
function cut(socket: Socket, { request, reply }: Arriving, reason: string): void {
  logCutRequest(request, reason);
  if (socket.writable && !reply.raw.headersSent) {
    const body = JSON.stringify(envelope(ResultCode.BAD_INPUT, Texts.timeout));
    socket.write(
      "HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function installRequestTimeouts(fastify: FastifyInstance, limits: RequestLimits): void {
  // The request still arriving on each socket, so that an idle cut can name it.
  const arriving = new WeakMap<Socket, Arriving>();

  fastify.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    const socket = raw.socket;
    // An injected request (tests, the server's own calls) has a stand-in socket that nothing trickles on.
    if (raw.complete || !(socket instanceof Socket)) return;
    const entry = { request, reply };
    arriving.set(socket, entry);
    const limit = isUpload(request) ? limits.uploadMs : limits.requestMs;
    const timer =
      limit > 0
        ? setTimeout(() => {
            if (!raw.complete) cut(socket, entry, "too slow");
          }, limit)
        : undefined;
    timer?.unref();
    const done = () => {
      if (timer) clearTimeout(timer);
      if (arriving.get(socket) === entry) arriving.delete(socket);
    };
    raw.once("end", done);
    raw.once("close", done);
  });

  // With a listener here Node leaves the idle socket to us.
  fastify.server.on("timeout", (socket: Socket) => {
    const entry = arriving.get(socket);
    if (entry && !entry.request.raw.complete) cut(socket, entry, "idle");
    else socket.destroy();
  });
}
