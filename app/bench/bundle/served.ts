/**
 * Loads a built folder in Debian's Chromium and lists the scripts and style sheets the page
 * fetched: the folder is served from memory at a made-up origin, start-up requests get canned
 * replies, and anything else the page asks for is reported rather than answered.
 */
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { paintedAt, paintProbeScript } from "../launch/paintProbe";

export const ORIGIN = "https://bundle-bench.invalid";

export interface FetchedFile {
  path: string;
  kind: "js" | "css";
  bytes: number;
  gzipBytes: number;
  /** Asked for after the probe's texts were painted: not needed to show them. */
  afterPaint: boolean;
}

export interface PageLoad {
  files: FetchedFile[];
  /** Requests answered with 404: addresses missing from the build or not stubbed. */
  unanswered: string[];
  errors: string[];
}

export interface ServeOptions {
  dir: string;
  /** The page opened, relative to the folder ("index.html"). */
  page: string;
  /** Rewrites the HTML documents served (the app's settings block). */
  html?: (text: string) => string;
  /** JSON replies by request path, for the requests a start sends to the server. */
  stubs?: Record<string, unknown>;
  /** Resolves once the page shows what is measured. */
  ready: (page: Page) => Promise<void>;
  /** Texts whose first paint splits the files into those needed to show them and the later ones. */
  probe?: string[];
}

export const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

export function chromiumPath(): string {
  const found = process.env.CHROMIUM ?? "/usr/bin/chromium";
  if (!existsSync(found))
    throw new Error(`no Chromium at ${found} (set CHROMIUM, or apt-get install -y chromium)`);
  return found;
}

export async function launchChromium(): Promise<Browser> {
  const args = ["--disable-gpu", "--no-first-run", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** The file under `dir` that an address names, or undefined when it would leave the folder. */
export function fileFor(dir: string, pathname: string): string | undefined {
  const root = path.resolve(dir);
  const file = path.resolve(root, "." + decodeURIComponent(pathname));
  return file.startsWith(root + path.sep) ? file : undefined;
}

export async function readIfFile(file: string | undefined): Promise<Buffer | undefined> {
  if (!file) return undefined;
  try {
    return (await stat(file)).isFile() ? await readFile(file) : undefined;
  } catch {
    return undefined;
  }
}

export async function loadPage(browser: Browser, options: ServeOptions): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const files = new Map<string, FetchedFile>();
  const unanswered: string[] = [];
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    if (options.probe) await page.addInitScript({ content: paintProbeScript(options.probe) });
    await page.route("**/*", async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin !== ORIGIN) {
        unanswered.push(request.url());
        return route.abort();
      }
      const stub = options.stubs?.[url.pathname];
      if (stub !== undefined)
        return route.fulfill({ contentType: "application/json", body: JSON.stringify(stub) });
      const pathname = url.pathname === "/" ? `/${options.page}` : url.pathname;
      const body = await readIfFile(fileFor(options.dir, pathname));
      if (!body) {
        unanswered.push(`${request.method()} ${url.pathname}`);
        return route.fulfill({ status: 404, body: "" });
      }
      const ext = path.extname(pathname).toLowerCase();
      if (ext === ".js" || ext === ".css")
        files.set(pathname, {
          path: pathname,
          kind: ext === ".js" ? "js" : "css",
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
          afterPaint: false,
        });
      const text = ext === ".html" && options.html ? options.html(body.toString("utf8")) : undefined;
      return route.fulfill({
        contentType: contentTypes[ext] ?? "application/octet-stream",
        body: text ?? body,
      });
    });
    await page.goto(`${ORIGIN}/${options.page}`);
    await options.ready(page);
    await page.waitForLoadState("networkidle");
    if (options.probe) {
      const painted = await paintedAt(page);
      const started = (await page.evaluate(() =>
        performance.getEntriesByType("resource").map((e) => [new URL(e.name).pathname, e.startTime]),
      )) as [string, number][];
      for (const [pathname, startTime] of started) {
        const file = files.get(pathname);
        if (file && startTime > painted) file.afterPaint = true;
      }
    }
    return { files: [...files.values()], unanswered, errors };
  } finally {
    await context.close();
  }
}
