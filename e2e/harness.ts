/**
 * Browser-test harness: a real server on a fresh data folder, the built app in Debian's
 * Chromium at phone size, and a few helpers that drive the app through its own screens.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Locator, type Page } from "playwright-core";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shotsDir = path.join(repoRoot, "e2e", ".shots");

export const demo = {
  publisher: "13800000001",
  worker: "13800000002",
  lowCredit: "13800000003",
  password: "tallowin01",
} as const;

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  admin(args: string[]): Promise<string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Ends the process and everything it started (it leads its own process group). */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal("SIGTERM");
  const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
  if (!done) {
    signal("SIGKILL");
    await exited;
  }
}

function run(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn("npx", ["tsx", ...args], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`server did not answer at ${url} within 60 s:\n${log()}`);
}

/** Starts the reference server on a free port with a new, empty data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "tallowin-e2e-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: url,
    ...env,
  };
  const child = run(["server/src/main.ts"], serverEnv);
  let output = "";
  const keep = (chunk: Buffer) => {
    // Only the tail is kept, for the message when the start fails.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  try {
    await waitForServer(url, child, () => output);
  } catch (error) {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir,
    async stop() {
      await stopProcess(child);
      await rm(dataDir, { recursive: true, force: true });
    },
    admin(args) {
      return new Promise((resolve, reject) => {
        const cli = run(["server/src/admin/cli.ts", ...args], serverEnv);
        let out = "";
        let err = "";
        cli.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
        cli.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString()));
        cli.once("error", reject);
        cli.once("exit", (code) => {
          if (code === 0) resolve(out);
          else reject(new Error(`admin ${args.join(" ")} exited with ${code}:\n${err || out}`));
        });
      });
    },
  };
}

function chromiumPath(): string {
  const found = process.env.CHROMIUM ?? "/usr/bin/chromium";
  if (!existsSync(found))
    throw new Error(`no Chromium at ${found} (set CHROMIUM, or apt-get install -y chromium)`);
  return found;
}

export interface OpenApp {
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the app of this server in a phone-sized window. `storage` entries are put into
 * localStorage as JSON before the app first loads (once per tab: a reload keeps what the app
 * stored since).
 */
export async function openApp(
  server: Pick<TestServer, "url">,
  opts: { storage?: Record<string, unknown> } = {},
): Promise<OpenApp> {
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem("__e2e_seeded")) return;
        for (const [key, value] of entries) localStorage.setItem(key, value);
        sessionStorage.setItem("__e2e_seeded", "1");
      },
      Object.entries(opts.storage ?? {}).map(
        ([key, value]) => [key, JSON.stringify(value)] as [string, string],
      ),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator("[data-screen-top]").waitFor();
    return { page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The visible screen; only its texts can be seen or tapped. */
export function top(page: Page): Locator {
  return page.locator("[data-screen-top]");
}

/** Waits until the visible screen is the named route. */
export async function waitForRoute(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`[data-screen-top][data-route="${route}"]`);
  await screen.waitFor();
  return screen;
}

/** Logs in through the login screen; resolves once the home tab shows. */
export async function loginAs(page: Page, phone: string, password: string): Promise<void> {
  const login = await waitForRoute(page, "login");
  await login.getByPlaceholder("手机号").fill(phone);
  await login.getByPlaceholder("密码").fill(password);
  const consent = login.getByRole("checkbox");
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await waitForRoute(page, "home");
}

/** Closes the home tab's privacy notice, which opens once per start. */
export async function closePrivacyNotice(page: Page): Promise<void> {
  const home = top(page);
  await home.getByText("服务协议与隐私政策").waitFor();
  await home.getByRole("button", { name: "确定" }).click();
}

export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until the locator shows (playwright-core has no web-first assertions). */
export async function shown(locator: Locator, timeout = 10_000): Promise<Locator> {
  await locator.first().waitFor({ state: "visible", timeout });
  return locator;
}

/** The visible toast with this text (toasts sit outside the screens). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator(".van-toast").filter({ hasText: text });
}
