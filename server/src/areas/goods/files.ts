/**
 * The demo goods' pictures and item pages, files in one folder under the data folder:
 * `goods/<numIid>.svg`, `goods/banner-<n>.svg`, and the page `goods/item/<numIid>` (the file
 * `item-<numIid>.html`). Only names of those shapes are served, so no request reaches another file.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import fs from "node:fs/promises";
import path from "node:path";
import { GOODS_DIR } from "@tallowin/protocol";
import { CROSS_ORIGIN } from "../../http/security";

export function goodsDirOf(settings: { dataDir: string }): string {
  return path.join(settings.dataDir, GOODS_DIR);
}

const PICTURE = /^(?:[0-9]{1,20}|banner-[1-9][0-9]?)\.svg$/;
const ITEM = /^[0-9]{1,20}$/;
const ITEM_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'";

async function sendFile(
  reply: FastifyReply,
  file: string,
  type: string,
  headers: Readonly<Record<string, string>>,
) {
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    return reply.code(404).type("text/plain").send("Not Found");
  }
  reply.headers({ "x-content-type-options": "nosniff", "cache-control": "public, max-age=3600", ...headers });
  return reply.type(type).send(body);
}

export function registerGoodsFiles(fastify: FastifyInstance, settings: { dataDir: string }): void {
  const dir = goodsDirOf(settings);
  fastify.get<{ Params: { file: string } }>(`/${GOODS_DIR}/:file`, async (request, reply) => {
    const { file } = request.params;
    if (!PICTURE.test(file)) return reply.code(404).type("text/plain").send("Not Found");
    // The pictures are shown by the app, which may be served from another origin.
    return sendFile(reply, path.join(dir, file), "image/svg+xml", CROSS_ORIGIN);
  });
  fastify.get<{ Params: { numIid: string } }>(`/${GOODS_DIR}/item/:numIid`, async (request, reply) => {
    const { numIid } = request.params;
    if (!ITEM.test(numIid)) return reply.code(404).type("text/plain").send("Not Found");
    return sendFile(reply, path.join(dir, `item-${numIid}.html`), "text/html; charset=utf-8", {
      "content-security-policy": ITEM_POLICY,
    });
  });
}
