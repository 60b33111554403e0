import type { FastifyError, FastifyInstance } from "fastify";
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
    request.log.error({ err }, "request failed");
    return reply.send(envelope(ResultCode.SERVER_ERROR, Messages.serverError));
  });
  fastify.setNotFoundHandler((_request, reply) => {
    reply.code(200).send(envelope(ResultCode.NOT_FOUND, Texts.noRoute));
  });
}
