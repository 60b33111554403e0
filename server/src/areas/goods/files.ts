/**
 * The demo goods' pictures and item pages, in the goods store (a folder under the data folder, or the bucket):
 * `goods/<numIid>.svg`, `goods/banner-<n>.svg`, and the page `goods/item/<numIid>` (the file
 * `item-<numIid>.html`). Only names of those shapes are served, so no request reaches another file.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { GOODS_DIR } from "@tallowin/protocol";
import { CROSS_ORIGIN } from "../../http/security";
import type { FileStore } from "../../storage";

const PICTURE = /^(?:[0-9]{1,20}|banner-[1-9][0-9]?)\.svg$/;
const ITEM = /^[0-9]{1,20}$/;
const ITEM_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'";

async function sendFile(
  reply: FastifyReply,
  files: FileStore,
  key: string,
  type: string,
  headers: Readonly<Record<string, string>>,
) {
  const stored = await files.get(key);
  if (!stored) return reply.code(404).type("text/plain").send("Not Found");
  reply.headers({
    "x-content-type-options": "nosniff",
    "cache-control": "public, max-age=3600",
    "content-length": String(stored.size),
    ...headers,
  });
  return reply.type(type).send(stored.body);
}

export function registerGoodsFiles(fastify: FastifyInstance, files: FileStore): void {
  fastify.get<{ Params: { file: string } }>(`/${GOODS_DIR}/:file`, async (request, reply) => {
    const { file } = request.params;
    if (!PICTURE.test(file)) return reply.code(404).type("text/plain").send("Not Found");
    // The pictures are shown by the app, which may be served from another origin.
    return sendFile(reply, files, file, "image/svg+xml", CROSS_ORIGIN);
  });
  fastify.get<{ Params: { numIid: string } }>(`/${GOODS_DIR}/item/:numIid`, async (request, reply) => {
    const { numIid } = request.params;
    if (!ITEM.test(numIid)) return reply.code(404).type("text/plain").send("Not Found");
    return sendFile(reply, files, `item-${numIid}.html`, "text/html; charset=utf-8", {
      "content-security-policy": ITEM_POLICY,
    });
  });
}
