/**
 * `getSign` timed inside Debian's Chromium: the protocol signer and the timing loop are
 * bundled into one script and run in a cross-origin-isolated page (the finer clock).
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, type Rollup } from "vite";

const ORIGIN = "https://bench.invalid";
const GLOBAL = "tallowinSignBench";

export interface PageSigner {
  /** Whether the page got the fine clock. */
  isolated: boolean;
  sample(samples: number, batch: number): Promise<number[]>;
  close(): Promise<void>;
}

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    root: fileURLToPath(new URL("..", import.meta.url)),
    build: {
      write: false,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("./getSign.page.ts", import.meta.url)),
        formats: ["iife"],
        name: GLOBAL,
      },
    },
  });
  return (Array.isArray(out) ? out[0] : (out as Rollup.RollupOutput)).output[0].code;
}

function chromiumPath(): string {
  const found = process.env.CHROMIUM ?? "/usr/bin/chromium";
  if (!existsSync(found))
    throw new Error(`no Chromium at ${found} (set CHROMIUM, or apt-get install -y chromium)`);
  return found;
}

export async function openPageSigner(
  publicKeyBase64: string,
  params: Record<string, unknown>,
  warmUpCalls: number,
): Promise<PageSigner> {
  const script = await pageScript();
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await browser.newPage();
    // Served from memory; the two headers make the page cross-origin isolated.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: "text/html",
        headers: {
          "cross-origin-opener-policy": "same-origin",
          "cross-origin-embedder-policy": "require-corp",
        },
        body: "<!doctype html><title>getSign</title>",
      }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ content: script });
    // Plain-text calls: a function would be serialised with the bench runner's helpers in it.
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(`${GLOBAL}.${name}(...${JSON.stringify(args)})`) as Promise<T>;
    const isolated = await call<boolean>("prepare", publicKeyBase64, params, warmUpCalls);
    return {
      isolated,
      sample: (samples, batch) => call<number[]>("sample", samples, batch),
      close: () => browser.close(),
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
