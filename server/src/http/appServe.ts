import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import type { ServedSettings } from "@tallowin/protocol";
import { SETTINGS_GLOBAL } from "@tallowin/protocol";
import { repoRoot } from "../settings";
import { HASHED_ASSETS_DIR, HASHED_CACHE, registerRobots } from "./delivery";
import { CROSS_ORIGIN } from "./security";
import type { FileStore } from "../storage";
import { registerStoredFiles } from "./storedFiles";
import { UPLOADS_DIR } from "./uploads";

/** JSON that cannot end the script element it sits in, nor break a line in old parsers. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The text of the inline settings script; the content security policy allows it by its hash. */
export function settingsScript(settings: ServedSettings): string {
  return `window.${SETTINGS_GLOBAL} = ${scriptSafeJson(settings)}`;
}

/** The settings block goes before the first script, so the app finds it when it starts. */
export function injectSettings(html: string, settings: ServedSettings): string {
  const block = `<script>${settingsScript(settings)}</script>`;
  const at = html.search(/<script/i);
  if (at >= 0) return html.slice(0, at) + block + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + block + html.slice(head) : block + html;
}

/** Pictures that the native shells, another origin, show. */
function crossOrigin(res: { setHeader(name: string, value: string): unknown }): void {
  for (const [name, value] of Object.entries(CROSS_ORIGIN)) res.setHeader(name, value);
}

/**
 * The server's own pictures (the invitation explanation), drawn for this app and kept in the
 * repository; found from the repository's root, which the sources and the compiled server agree on.
 */
export const SERVER_IMAGES_DIR = path.join(repoRoot, "server", "assets", "serverImgs");

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tallowin</title></head>
<body><p>The app is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`;

export function registerAppServing(
  fastify: FastifyInstance,
  opts: { appDist: string; uploads: FileStore; served: ServedSettings },
): void {
  const indexFile = path.join(opts.appDist, "index.html");
  // The page names the hashed files of one build: never kept, so a new build is seen at once.
  const sendIndex = async (_request: unknown, reply: import("fastify").FastifyReply) => {
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
    let html: string;
    try {
      html = await fs.promises.readFile(indexFile, "utf8");
    } catch {
      return reply.send(NOT_BUILT_PAGE);
    }
    return reply.send(injectSettings(html, opts.served));
  };
  fastify.get("/", sendIndex);
  fastify.get("/index.html", sendIndex);
  registerRobots(fastify);

  registerStoredFiles(fastify, { prefix: UPLOADS_DIR, files: opts.uploads });
  fastify.register(fastifyStatic, {
    root: SERVER_IMAGES_DIR,
    prefix: "/serverImgs/",
    decorateReply: false,
    index: false,
    setHeaders: crossOrigin,
  });
  if (fs.existsSync(opts.appDist)) {
    const pictures = path.join(path.resolve(opts.appDist), "static") + path.sep;
    fastify.register(fastifyStatic, {
      root: path.join(opts.appDist, HASHED_ASSETS_DIR),
      prefix: `/${HASHED_ASSETS_DIR}/`,
      index: false,
      decorateReply: false,
      ...HASHED_CACHE,
    });
    fastify.register(fastifyStatic, {
      root: opts.appDist,
      prefix: "/",
      index: false,
      decorateReply: false,
      setHeaders: (res, file) => {
        if (path.resolve(file).startsWith(pictures)) crossOrigin(res);
      },
    });
  }
}
