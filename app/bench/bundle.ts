/**
 * What the login screen of a first launch costs to download: the app and a reference (Vue, its
 * router and twenty Vant components with their styles, bench/bundle/reference.ts) are built in
 * the same run into temporary folders and opened in Chromium; the scripts and style sheets the
 * app asked for before it painted the login screen, and all of the reference's, are counted in
 * gzip bytes, the app's as a ratio to the reference's. Run with
 * `npm run bench -w app`; BENCH_VERBOSE=1 lists the files.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { build } from "vite";
import { operationByAction, ResultCode } from "@tallowin/protocol";
import { withSettings } from "./settingsBlock";
import { ORIGIN, launchChromium, loadPage, type FetchedFile, type PageLoad } from "./bundle/served";

/** The login screen may cost at most this many times the reference, for JS and for CSS alike. */
const GOAL_RATIO = 1.2;
// The route /pages/sub/user/login/login; the stack marks its top screen with the route name.
const LOGIN_ROUTE_NAME = "login";
const appDir = fileURLToPath(new URL("..", import.meta.url));
const referenceDir = fileURLToPath(new URL("./bundle", import.meta.url));

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

async function buildReference(outDir: string): Promise<void> {
  await build({
    root: referenceDir,
    configFile: false,
    base: "./",
    logLevel: "warn",
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      rollupOptions: { input: path.join(referenceDir, "reference.html") },
    },
  });
}

// The two requests every start sends; a first launch sends nothing else before login shows.
const startStubs = {
  [`/${operationByAction.queryStaticRuleAction.path}`]: {
    code: ResultCode.OK,
    msg: "",
    data: { version: 0, rewardRule: {} },
  },
  [`/${operationByAction.queryHideStateAction.path}`]: { code: ResultCode.OK, msg: "", data: { value: 0 } },
};

interface Totals {
  js: number;
  css: number;
  files: FetchedFile[];
  /** JS and CSS asked for once the screen had been painted (the start hook's code). */
  later: number;
}

function totals(load: PageLoad, name: string): Totals {
  if (load.unanswered.length) console.log(`note: ${name} asked for ${load.unanswered.join(", ")}`);
  if (load.errors.length) console.log(`note: ${name} page errors: ${load.errors.join(" | ")}`);
  const needed = load.files.filter((f) => !f.afterPaint);
  const sum = (kind: FetchedFile["kind"]) =>
    needed.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0);
  const later = load.files.filter((f) => f.afterPaint).reduce((n, f) => n + f.gzipBytes, 0);
  return { js: sum("js"), css: sum("css"), files: needed, later };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const work = await mkdtemp(path.join(tmpdir(), "tallowin-bundle-"));
let app: Totals;
let reference: Totals;
try {
  await Promise.all([buildApp(path.join(work, "app")), buildReference(path.join(work, "reference"))]);
  const browser = await launchChromium();
  try {
    app = totals(
      await loadPage(browser, {
        dir: path.join(work, "app"),
        page: "index.html",
        html: withSettings(ORIGIN),
        stubs: startStubs,
        probe: ["手机快捷登录"],
        ready: async (page) => {
          const login = page.locator(`[data-screen-top][data-route="${LOGIN_ROUTE_NAME}"]`);
          await login.getByRole("button", { name: "登录", exact: true }).waitFor({ timeout: 30_000 });
        },
      }),
      "the app",
    );
    reference = totals(
      await loadPage(browser, {
        dir: path.join(work, "reference"),
        page: "reference.html",
        ready: (page) => page.locator(".van-nav-bar").waitFor({ timeout: 30_000 }),
      }),
      "the reference",
    );
  } finally {
    await browser.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

if (process.env.BENCH_VERBOSE)
  for (const [name, t] of [
    ["app", app],
    ["reference", reference],
  ] as const)
    for (const f of t.files) console.log(`  ${name} ${f.path} ${kB(f.gzipBytes)} gzip (${kB(f.bytes)})`);

console.log(
  "measured: the scripts and style sheets Chromium asked for before it painted the login screen of a" +
    " first launch (network log and element timing, gzip level 9 per file)",
);
console.log(
  "reference: Vue, vue-router and 20 Vant components with toast and dialog:" +
    ` JS ${kB(reference.js)} gzip, CSS ${kB(reference.css)} gzip (${reference.files.length} files;` +
    " Vite and plugin-vue defaults, the app leaves out Vue's Options API)",
);
const jsRatio = app.js / reference.js;
const cssRatio = app.css / reference.css;
console.log(
  `login screen JS ${kB(app.js)} gzip = ${jsRatio.toFixed(2)} × reference;` +
    ` CSS ${kB(app.css)} = ${cssRatio.toFixed(2)} × reference (${app.files.length} files);` +
    ` ${kB(app.later)} more after that paint, for the start hook and its first requests`,
);
const met = jsRatio <= GOAL_RATIO && cssRatio <= GOAL_RATIO;
console.log(`goal: JS and CSS at most ${GOAL_RATIO} × the reference: ${met ? "met" : "missed"}`);
