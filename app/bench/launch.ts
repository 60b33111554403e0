/**
 * How fast the app shows its first screen, against the least a Vue page can be: the app's
 * launch to the first paint of the login screen (a first launch, nothing stored) and of the
 * home tab's frame (a stored login), each as a ratio to a blank Vue page built here drawing
 * its one line. Chromium at 375 x 812 with the CPU throttled 4 times; the three are launched
 * in turns, round after round, each in a fresh context (no cache, no storage), and every
 * figure is a median. Run with `npm run bench -w app`; BENCH_LAUNCH_ROUNDS (9) and
 * BENCH_THROTTLE (4) change the sizes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "./bundle/served";
import { paintedAt, paintProbeScript } from "./launch/paintProbe";
import { startLaunchServer } from "./launch/server";
import { withSettings } from "./settingsBlock";

const ROUNDS = Number(process.env.BENCH_LAUNCH_ROUNDS ?? 9);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const GOALS = { login: 1.3, home: 1.5 } as const;

const appDir = fileURLToPath(new URL("..", import.meta.url));
const blankSrc = fileURLToPath(new URL("./launch", import.meta.url));

/** What a launch waits for: every one of these texts painted (an element holding it alone). */
type Probe = string[];

/** The stored keys of a launch, written the way the app's web storage writes them. */
function storageScript(storage: Record<string, unknown>): string {
  const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]);
  return `for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);`;
}

interface Launch {
  name: "blank" | "login" | "home";
  path: string;
  probe: Probe;
  storage: Record<string, unknown>;
}

const launches: Launch[] = [
  {
    name: "blank",
    path: "/blank/",
    probe: ["空白页面"],
    storage: {},
  },
  {
    name: "login",
    path: "/",
    probe: ["手机快捷登录"],
    storage: {},
  },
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

async function launchOnce(browser: Browser, origin: string, launch: Launch): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  try {
    await context.addInitScript({ content: storageScript(launch.storage) });
    await context.addInitScript({ content: paintProbeScript(launch.probe) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(`${origin}${launch.path}`, { waitUntil: "commit" });
    return await paintedAt(page);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const work = await mkdtemp(path.join(tmpdir(), "tallowin-launch-"));
const times = new Map<Launch["name"], number[]>(launches.map((l) => [l.name, []]));
try {
  await Promise.all([
    build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: path.join(work, "app"), emptyOutDir: true },
    }),
    build({
      root: blankSrc,
      configFile: false,
      base: "./",
      logLevel: "warn",
      plugins: [vue()],
      build: {
        outDir: path.join(work, "blank"),
        emptyOutDir: true,
        target: "es2020",
        rollupOptions: { input: path.join(blankSrc, "blank.html") },
      },
    }),
  ]);
  const server = await startLaunchServer({
    appDir: path.join(work, "app"),
    blankDir: path.join(work, "blank"),
    appHtml: withSettings,
  });
  const browser = await launchChromium();
  try {
    // One launch of each first: the browser's own start-up and the disk cache weigh on none.
    for (const launch of launches) await launchOnce(browser, server.origin, launch);
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns each round, so that no kind always follows the same one.
      for (let i = 0; i < launches.length; i++) {
        const launch = launches[(round + i) % launches.length];
        times.get(launch.name)!.push(await launchOnce(browser, server.origin, launch));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const blank = median(times.get("blank")!);
console.log(
  `launch: Chromium 375 x 812, CPU throttled ${THROTTLE} ×, median of ${ROUNDS} interleaved rounds,` +
    " each launch in a fresh context; time from the navigation to the paint of its texts (element timing)",
);
console.log(`blank Vue page, first paint of its line: median ${ms(blank)} (anchor)`);
const label = {
  login: 'login screen of a first launch ("手机快捷登录")',
  home: "home tab's frame with a stored login",
};
for (const name of ["login", "home"] as const) {
  const runs = times.get(name)!;
  const ratio = median(runs) / blank;
  console.log(
    `${label[name]}: median ${ms(median(runs))} = ${ratio.toFixed(2)} × blank` +
      ` (runs ${runs.map((v) => v.toFixed(0)).join(", ")}); goal at most ${GOALS[name]}: ${ratio <= GOALS[name] ? "met" : "missed"}`,
  );
}
console.log(
  `blank runs ${times
    .get("blank")!
    .map((v) => v.toFixed(0))
    .join(", ")}`,
);
