/**
 * The novels' covers and chapter pages in the novels store (a folder per novel under the data folder, or the bucket):
 * `novels/<id>/cover.svg` and `novels/<id>/<number>.html`. Only names of that shape are served, so
 * no request reaches another file. The pages run no script, whatever they hold, and only the app
 * (its own origin and the native shells) may frame them.
 */
import type { FastifyInstance } from "fastify";
import { NOVELS_DIR } from "@tallowin/protocol";
import type { FileStore } from "../storage";
import { CROSS_ORIGIN } from "./security";

/** The policy of a chapter page: its own inline styles and the server's pictures; nothing runs. */
export function chapterPagePolicy(frameAncestors: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...frameAncestors].join(" ")}`,
  ].join("; ");
}

const ID = /^[1-9][0-9]{0,15}$/;
const FILE = /^(?:(0|[1-9][0-9]{0,5})\.html|cover\.svg)$/;

export function registerNovelFiles(
  fastify: FastifyInstance,
  opts: { files: FileStore; frameAncestors: string[] },
): void {
  const policy = chapterPagePolicy(opts.frameAncestors);
  fastify.get<{ Params: { novelId: string; file: string } }>(
    `/${NOVELS_DIR}/:novelId/:file`,
    async (request, reply) => {
      const { novelId, file } = request.params;
      if (!ID.test(novelId) || !FILE.test(file)) return reply.code(404).type("text/plain").send("Not Found");
      const stored = await opts.files.get(`${novelId}/${file}`);
      if (!stored) return reply.code(404).type("text/plain").send("Not Found");
      // The headers set for every page forbid all framing; these pages are framed by the app.
      reply.removeHeader("x-frame-options");
      reply.headers({
        "content-security-policy": policy,
        "x-content-type-options": "nosniff",
        "cache-control": "public, max-age=3600",
        "content-length": String(stored.size),
        ...CROSS_ORIGIN,
      });
      return reply
        .type(file.endsWith(".svg") ? "image/svg+xml" : "text/html; charset=utf-8")
        .send(stored.body);
    },
  );
}
