/**
 * The floor under the launch figures: for the login screen and the home tab's frame, the least
 * a page showing the same thing can cost. The app is launched once per screen and its markup
 * and style sheets are taken as they are at the first paint; a page built here mounts that
 * markup with Vue as one static template, with those styles in one file, and nothing else (no
 * screen stack, no platform, no request client). Then the blank page, each screen and its
 * floor are launched in turns as in bench/launch.ts, and each is printed as a ratio to the
 * blank page and the app as a ratio to its floor: what the app costs above it is the start-up's own. Run with
 * `npm run bench -w app`; BENCH_LAUNCH_ROUNDS (9) changes the rounds, and BENCH_KEEP=1 keeps the
 * built pages (the folder is printed).
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import vue from "@vitejs/plugin-vue";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "./bundle/served";
import { buildAppAndBlank, launches, launchOnce, median, THROTTLE, type Launch } from "./launch/launches";
import { startLaunchServer, type LaunchServer } from "./launch/server";
import { withSettings } from "./settingsBlock";

const ROUNDS = Number(process.env.BENCH_LAUNCH_ROUNDS ?? 9);
/** The app's launch over its own floor's. */
const GOALS = { login: 1.15, home: 1.25 } as const;
const vueDir = path.dirname(createRequire(import.meta.url).resolve("vue/package.json"));

interface Frame {
  html: string;
  /** The addresses of the page's style sheets, in document order. */
  sheets: string[];
}

/** The markup under #app and the style sheets of the screen's first painted frame. */
async function captureFrame(browser: Browser, origin: string, launch: Launch): Promise<Frame> {
  let frame: Frame | undefined;
  await launchOnce(browser, origin, launch, {
    // No replies: the lists stay in their loading state, as in the frame that is measured.
    before: async (page) => void (await page.route(/\/api\//, () => undefined)),
    after: async (page) => {
      frame = await page.evaluate(() => ({
        html: document.getElementById("app")?.innerHTML ?? "",
        sheets: [...document.styleSheets].flatMap((s) => (s.href ? [s.href] : [])),
      }));
    },
  });
  if (!frame?.html) throw new Error(`launch floor: nothing captured for ${launch.name}`);
  return frame;
}

/** Builds the floor page of a frame into `dir`/dist, its styles read from the app's build. */
async function buildFloor(frame: Frame, appDist: string, dir: string): Promise<string> {
  const src = path.join(dir, "src");
  await mkdir(src, { recursive: true });
  const styles = await Promise.all(
    frame.sheets.map((href) => readFile(path.join(appDist, new URL(href).pathname), "utf8")),
  );
  await writeFile(path.join(src, "floor.css"), styles.join("\n"));
  await writeFile(
    path.join(src, "index.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title></head>` +
      `<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
  );
  await writeFile(
    path.join(src, "main.ts"),
    // The styles imported as the app imports its own, so the build lays the page out as the
    // app's: the script, then the styles (and the server's settings block before the script).
    `import "./floor.css";\nimport { createApp } from "vue";\nimport Floor from "./Floor.vue";\ncreateApp(Floor).mount("#app");\n`,
  );
  await writeFile(path.join(src, "Floor.vue"), `<template>${frame.html}</template>\n`);
  const dist = path.join(dir, "dist");
  await build({
    root: src,
    configFile: false,
    base: "./",
    logLevel: "warn",
    resolve: { alias: { vue: vueDir } },
    // "/static/..." stays an address, served from the app's build as for the app.
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    build: { outDir: dist, emptyOutDir: true, target: "es2020" },
  });
  await cp(path.join(appDist, "static"), path.join(dist, "static"), { recursive: true });
  return dist;
}

const screens = ["login", "home"] as const;
const times = new Map<string, number[]>();
const work = await mkdtemp(path.join(tmpdir(), "tallowin-launch-floor-"));
const servers: LaunchServer[] = [];
try {
  const built = await buildAppAndBlank(work);
  const app = await startLaunchServer({ appDir: built.app, blankDir: built.blank, appHtml: withSettings });
  servers.push(app);
  const browser = await launchChromium();
  try {
    const runs: { name: string; origin: string; launch: Launch }[] = [];
    for (const launch of launches) {
      runs.push({ name: launch.name, origin: app.origin, launch });
      if (launch.name === "blank") continue;
      const frame = await captureFrame(browser, app.origin, launch);
      const dist = await buildFloor(frame, built.app, path.join(work, `floor-${launch.name}`));
      const floor = await startLaunchServer({ appDir: dist, blankDir: built.blank, appHtml: withSettings });
      servers.push(floor);
      runs.push({ name: `${launch.name} floor`, origin: floor.origin, launch: { ...launch, storage: {} } });
    }
    for (const run of runs) times.set(run.name, []);
    for (const run of runs) await launchOnce(browser, run.origin, run.launch);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < runs.length; i++) {
        const run = runs[(round + i) % runs.length];
        times.get(run.name)!.push(await launchOnce(browser, run.origin, run.launch));
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await Promise.all(servers.map((s) => s.close()));
  if (!process.env.BENCH_KEEP) await rm(work, { recursive: true, force: true });
  else console.log("kept", work);
}

const blank = median(times.get("blank")!);
console.log(
  `launch floor: the screens' own markup and styles mounted by Vue alone, against the same blank page;` +
    ` CPU throttled ${THROTTLE} ×, median of ${ROUNDS} interleaved rounds`,
);
console.log(`blank Vue page: median ${blank.toFixed(0)} ms (anchor)`);
for (const name of screens) {
  const app = median(times.get(name)!) / blank;
  const floor = median(times.get(`${name} floor`)!) / blank;
  const over = app / floor;
  console.log(
    `${name}: app ${app.toFixed(2)} ×, its floor ${floor.toFixed(2)} × blank: the app ${over.toFixed(2)} × its floor;` +
      ` goal at most ${GOALS[name]}${over <= GOALS[name] ? "" : " MISSED"}`,
  );
}
