import type { FastifyError, FastifyInstance } from "fastify";
import { isDatabaseUnavailable } from "../db/unavailable";
import { logCutRequest } from "./cutLog";
import type { Socket } from "node:net";
import { Messages, ResultCode } from "@tallowin/protocol";
import { envelope } from "./envelope";
import { Refusal } from "./operation";

const TOO_LARGE = new Set([
  "FST_ERR_CTP_BODY_TOO_LARGE",
  "FST_REQ_FILE_TOO_LARGE",
  "FST_FILES_LIMIT",
  "FST_PARTS_LIMIT",
  "FST_FIELDS_LIMIT",
]);

export const Texts = {
  noRoute: "接口不存在",
  tooFast: "请求过于频繁,请稍后再试",
  headerTooLarge: "请求头过大",
  timeout: "请求超时,请重试",
} as const;

/** Every failure becomes the envelope with HTTP 200, so the app always has a `msg` to show. */
export function installErrorHandling(fastify: FastifyInstance): void {
  fastify.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    reply.code(200);
    if (err instanceof Refusal) return reply.send(envelope(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (TOO_LARGE.has(err.code) || status === 413) {
      return reply.send(envelope(ResultCode.BAD_INPUT, Messages.tooLarge));
    }
    if (status === 429) return reply.send(envelope(ResultCode.NOT_ALLOWED, Texts.tooFast));
    if (status >= 400 && status < 500) return reply.send(envelope(ResultCode.BAD_INPUT, Messages.badBody));
    if (isDatabaseUnavailable(err)) {
      // An outage, not a bug: one short line, no stack, and an answer the app can show.
      request.log.warn({ db: (err as Error).message }, "database unavailable");
      return reply.send(envelope(ResultCode.SERVER_ERROR, Messages.busy));
    }
    request.log.error({ err }, "request failed");
    return reply.send(envelope(ResultCode.SERVER_ERROR, Messages.serverError));
  });
  // The app reads the envelope of any API path; anything else is a plain 404, so that a probe or
  // a crawler of a path that does not exist is told so.
  fastify.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) {
      return reply.code(200).send(envelope(ResultCode.NOT_FOUND, Texts.noRoute));
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
  });
}

/** The `msg` for a request that Node's HTTP parser refused before Fastify saw it. */
export function clientErrorText(code: string | undefined): string {
  if (code === "HPE_HEADER_OVERFLOW") return Texts.headerTooLarge;
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return Texts.timeout;
  return Messages.badBody;
}

/**
 * Fastify's `clientErrorHandler`: a request that never became one (a header too large, a time-out,
 * bytes that are not HTTP) still gets the envelope, written on the socket, which is then closed.
 */
export function clientErrorHandler(
  this: Pick<FastifyInstance, "log"> | undefined,
  err: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody left to answer.
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  if (this?.log) logCutRequest({ log: this.log, socket }, err.code ?? "bad request");
  if (socket.writable) {
    const body = JSON.stringify(envelope(ResultCode.BAD_INPUT, clientErrorText(err.code)));
    socket.write(
      "HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
