/**
 * Serves stored uploads at `uploads/<name>` from the uploads store, whichever it is: the server
 * reads the file and sends it on (never a redirect to the bucket), so the bucket stays private and
 * the answers keep the server's own headers. Only plain names are asked of the store.
 */
import type { FastifyInstance } from "fastify";
import type { FileStore } from "../storage";
import { CROSS_ORIGIN } from "./security";

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export function registerStoredFiles(
  fastify: FastifyInstance,
  opts: { prefix: string; files: FileStore },
): void {
  const notFound = (reply: import("fastify").FastifyReply) =>
    reply.code(404).type("text/plain").send("Not Found");
  fastify.get<{ Params: { name: string } }>(`/${opts.prefix}/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name) || name.includes("..")) return notFound(reply);
    const file = await opts.files.get(name);
    if (!file) return notFound(reply);
    reply.headers({
      "content-type": file.type,
      "content-length": String(file.size),
      "x-content-type-options": "nosniff",
      // Names are random and never reused: a stored file never changes.
      "cache-control": "public, max-age=86400",
      ...CROSS_ORIGIN,
    });
    return reply.send(file.body);
  });
}
