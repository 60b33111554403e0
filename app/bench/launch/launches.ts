/**
 * What the launch benchmarks share: the launches (a blank Vue page, a first launch to login, a
 * stored login to the home tab's frame), the builds they run on, and one launch in a fresh
 * context with the CPU throttled.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { paintedAt, paintProbeScript } from "./paintProbe";

export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);

export const appDir = fileURLToPath(new URL("../..", import.meta.url));
const blankSrc = fileURLToPath(new URL(".", import.meta.url));

export interface Launch {
  name: "blank" | "login" | "home";
  path: string;
  /** What the launch waits for: every one of these texts painted (an element holding it alone). */
  probe: string[];
  storage: Record<string, unknown>;
}

export const launches: Launch[] = [
  { name: "blank", path: "/blank/", probe: ["空白页面"], storage: {} },
  { name: "login", path: "/", probe: ["手机快捷登录"], storage: {} },
  {
    name: "home",
    path: "/",
    // The frame: the title bar ("首页", also a tab), the list's heading and the tab bar.
    probe: ["首页", "悬赏推荐", "我的"],
    storage: {
      launchFlag: true,
      token: "bench-token",
      userVo: { id: 1, nickname: "bench", token: "bench-token" },
      shelfLife: "",
    },
  },
];

/** The stored keys of a launch, written the way the app's web storage writes them. */
function storageScript(storage: Record<string, unknown>): string {
  const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]);
  return `for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);`;
}

export interface LaunchHooks {
  /** Runs before the navigation (routes to hold, say). */
  before?: (page: Page) => Promise<void>;
  /** Runs once the texts are painted. */
  after?: (page: Page) => Promise<void>;
}

/** Opens the launch in a fresh context (no cache, no storage); answers when its texts were painted. */
export async function launchOnce(
  browser: Browser,
  origin: string,
  launch: Pick<Launch, "path" | "probe" | "storage">,
  hooks: LaunchHooks = {},
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  try {
    await context.addInitScript({ content: storageScript(launch.storage) });
    await context.addInitScript({ content: paintProbeScript(launch.probe) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await hooks.before?.(page);
    await page.goto(`${origin}${launch.path}`, { waitUntil: "commit" });
    const painted = await paintedAt(page);
    await hooks.after?.(page);
    return painted;
  } finally {
    await context.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The app as `npm run build` builds it, and the blank page, into `work`/app and `work`/blank. */
export async function buildAppAndBlank(work: string): Promise<{ app: string; blank: string }> {
  const out = { app: path.join(work, "app"), blank: path.join(work, "blank") };
  await Promise.all([
    build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: out.app, emptyOutDir: true },
    }),
    build({
      root: blankSrc,
      configFile: false,
      base: "./",
      logLevel: "warn",
      plugins: [vue()],
      build: {
        outDir: out.blank,
        emptyOutDir: true,
        target: "es2020",
        rollupOptions: { input: path.join(blankSrc, "blank.html") },
      },
    }),
  ]);
  return out;
}
