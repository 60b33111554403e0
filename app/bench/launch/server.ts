/**
 * A plain HTTP server for the launch benchmark: the built app at "/", the blank page under
 * "/blank/", and canned replies for the app's server calls. It runs in the bench process,
 * which is not the one measured: the browser's renderer is.
 */
import { createServer, type Server } from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { operationByAction, ResultCode } from "@tallowin/protocol";
import { contentTypes, fileFor, readIfFile } from "../bundle/served";

const envelope = (data: unknown) => JSON.stringify({ code: ResultCode.OK, msg: "", data });
const emptyPage = { records: [], current: 1, pages: 0, size: 10, total: 0 };

/** Replies by operation path; any other call gets an empty page, which every list accepts. */
const replies: Record<string, string> = {
  [operationByAction.queryStaticRuleAction.path]: envelope({ version: 0, rewardRule: {} }),
  [operationByAction.queryHideStateAction.path]: envelope({ value: 0 }),
  [operationByAction.queryAdvertisingListAction.path]: envelope([]),
  [operationByAction.queryArticleByArticleTypeAction.path]: envelope([]),
};

export interface LaunchServer {
  origin: string;
  /** How many server calls arrived, by path. */
  calls: Map<string, number>;
  close(): Promise<void>;
}

export async function startLaunchServer(opts: {
  appDir: string;
  blankDir: string;
  /** Rewrites the app's index.html (the settings block). */
  appHtml: (origin: string) => (html: string) => string;
}): Promise<LaunchServer> {
  const calls = new Map<string, number>();
  let rewrite: (html: string) => string = (html) => html;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const apiPath = url.pathname.slice(1);
      if (apiPath.startsWith("api/")) {
        calls.set(apiPath, (calls.get(apiPath) ?? 0) + 1);
        // The push stream and the like are no part of a launch: refused at once.
        if (req.method !== "POST") {
          res.writeHead(404).end();
          return;
        }
        req.resume();
        res.writeHead(200, { "content-type": "application/json" });
        res.end(replies[apiPath] ?? envelope(emptyPage));
        return;
      }
      const blank = url.pathname.startsWith("/blank/");
      const dir = blank ? opts.blankDir : opts.appDir;
      let rest = blank ? url.pathname.slice("/blank".length) : url.pathname;
      if (rest === "/") rest = blank ? "/blank.html" : "/index.html";
      const body = await readIfFile(fileFor(dir, rest));
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      const ext = path.extname(rest).toLowerCase();
      res.writeHead(200, {
        "content-type": contentTypes[ext] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      res.end(ext === ".html" && !blank ? rewrite(body.toString("utf8")) : body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  rewrite = opts.appHtml(origin);
  return {
    origin,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
