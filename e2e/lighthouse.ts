/**
 * Lighthouse (mobile, its default throttling) over the built app served by the real server: the
 * login screen of a first start and the home screen with a stored login. Prints the performance
 * score, the layout shift, the largest paint and the bytes sent for each. Run with
 * `npm run build && npm run lighthouse -w e2e` (CHROME_PATH names the Chromium, /usr/bin/chromium
 * by default; LIGHTHOUSE_RUNS, 3 by default, the runs of which the median is printed).
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import type { UserVo } from "@tallowin/protocol";
import { serverApi, userOf } from "./support/api";
import { startServer } from "./support/server";
import { sessionStorageOf } from "./support/session";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const chromePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const WORKER = { phone: "13800000002", password: "tallowin01" };

interface Figures {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServer();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
});
try {
  const user: UserVo = userOf(
    await (await serverApi(server)).as().call<UserVo>("loginAction", WORKER),
    "login worker",
  );
  const screens: { name: string; storage: Record<string, unknown> }[] = [
    { name: "login (first start)", storage: {} },
    { name: "home (stored login)", storage: sessionStorageOf(user, { autoSubmitFlag: false }) },
  ];
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  for (const screen of screens) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh profile each run: no cache, and only the stored entries of the launch.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.goto(new URL("/robots.txt", server.url).href);
      await page.evaluate(
        (entries: [string, string][]) => {
          localStorage.clear();
          for (const [key, value] of entries) localStorage.setItem(key, value);
        },
        Object.entries(screen.storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
      );
      const result = await lighthouse(
        server.url,
        { onlyCategories: ["performance"], disableStorageReset: true, logLevel: "error" },
        undefined,
        page,
      );
      await context.close();
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`lighthouse: no result for ${screen.name}`);
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: lhr.audits["largest-contentful-paint"].numericValue ?? 0,
        cls: lhr.audits["cumulative-layout-shift"].numericValue ?? 0,
        tbtMs: lhr.audits["total-blocking-time"].numericValue ?? 0,
        bytes: lhr.audits["total-byte-weight"].numericValue ?? 0,
      });
    }
    const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
    console.log(
      `${screen.name}: performance ${pick("score")} (runs ${runs.map((r) => r.score).join(", ")}),` +
        ` LCP ${(pick("lcpMs") / 1000).toFixed(2)} s, CLS ${pick("cls").toFixed(3)},` +
        ` TBT ${pick("tbtMs").toFixed(0)} ms, bytes sent ${(pick("bytes") / 1024).toFixed(0)} KiB`,
    );
  }
  await browser.disconnect();
} finally {
  await chrome.kill();
  await server.stop();
}
