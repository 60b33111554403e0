/**
 * Browser-test harness. `useMarket()` at the top of a test file gives the file one reference server
 * (fresh data folder, demo data) and one Chromium, and each test fresh phone-sized pages logged in
 * as a named role. The page helpers below drive the app through its own screens and texts.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import {
  AcceptState,
  type AcceptStateCode,
  type ContractTask,
  type PageResult,
  type PublishTask,
  type RefundRecord,
  type UserVo,
} from "@tallowin/protocol";
import {
  evidencePicture,
  expectAcceptState,
  expectOk,
  passContract,
  refuseContract,
  submittedContract,
  tasksOnOffer,
  type UserApi,
} from "../server/test/support/market";
import { serverApi, userOf, type ServerApi } from "./support/api";
import { checkAccessibility } from "./support/axe";
import { launchChromium, phoneContext } from "./support/browser";
import { launched, sessionStorageOf } from "./support/session";
import { repoRoot, startServer, type TestServer } from "./support/server";
import type { ServerStore } from "./support/store";
import { solidPng } from "./tests/fixtures/pictures";
import { loadSettings } from "../server/src/settings";

export { repoRoot, sleep, type TestServer } from "./support/server";
export { evidencePicture, solidPng, tasksOnOffer, type UserApi };
export { allowedViolations, checkAccessibility } from "./support/axe";

const shotsDir = path.join(repoRoot, "e2e", ".shots");

export const demo = {
  publisher: "13800000001",
  worker: "13800000002",
  lowCredit: "13800000003",
  password: "tallowin01",
} as const;

/** Types 1-7: what the demo worker's credit allows. */
export const WORKER_TYPES = [1, 2, 3, 4, 5, 6, 7];

/** The publisher's refund of a task, as the refund list shows it. */
export async function refundOfTask(publisher: Account, taskSerialNumber: string): Promise<RefundRecord> {
  const refunds = expectOk(
    await publisher.api.call<PageResult<RefundRecord>>("queryRefundHistoryListAction", {
      page: 1,
      results: 50,
    }),
    "refunds",
  );
  const refund = refunds.records.find((r) => r.taskSerialNumber === taskSerialNumber);
  if (!refund) throw new Error(`no refund of ${taskSerialNumber}`);
  return refund;
}

/** The publisher's tasks on sale that the demo worker may take (the audit queue's drawer offers them). */
export async function takeableTasksOf(publisher: Account, worker: Account): Promise<PublishTask[]> {
  const onSale = await publisher.api.call<PageResult<PublishTask>>("queryMyPublishTaskListAction", {
    page: 1,
    results: 10,
    state: 4,
  });
  const takeable = new Set((await tasksOnOffer(worker.api, WORKER_TYPES)).map((t) => t.id));
  return expectOk(onSale, "tasks on sale").records.filter((t) => takeable.has(t.id));
}

export type DemoRole = "publisher" | "worker" | "lowCredit";
/** `newUser`: an account registered for this page; `visitor`: nobody logged in. */
export type Role = DemoRole | "newUser" | "visitor";

export interface Account {
  phone: string;
  password: string;
  /** The login's (or registration's) reply record, token included. */
  user: UserVo;
  /** The app sets its auto-submit flag after a login, never after a registration. */
  registered: boolean;
  api: UserApi;
}

export interface OpenOptions {
  /** Further stored entries, or replacements of the session's own. */
  storage?: Record<string, unknown>;
  /** Nothing stored at all, the launch flag included: the app's very first start. */
  firstLaunch?: boolean;
  /** Runs on the new page before the app loads (listeners, init scripts, routes). */
  beforeLoad?: (page: Page) => void | Promise<void>;
}

export interface Market {
  readonly server: TestServer;
  /** The server's database, opened beside it; for the shared fixtures. */
  readonly store: ServerStore;
  /** A new page of its own context at 375 x 812, the app loaded, the session of `who` stored. */
  open(who: Role | Account, opts?: OpenOptions): Promise<Page>;
  /** The demo account, logged in once for this file. */
  account(role: DemoRole): Promise<Account>;
  /** A login of its own (a token of its own) for the demo account. */
  login(role: DemoRole): Promise<Account>;
  /** A newly registered account. */
  register(): Promise<Account>;
  /** Signed calls as nobody. */
  visitorApi(): UserApi;
  /** Signed calls with a login token, as the account that it belongs to. */
  userApi(token: string): UserApi;
  /** An operator command (server/src/admin/cli.ts), run on this server's data. */
  admin(args: string[]): Promise<string[]>;
  /** Taken, a screenshot per step, every item answered and submitted, through the API. */
  submittedContract(worker: Account, taskId: number, screenshot?: Buffer): Promise<ContractTask>;
  /** The publisher's refusal (the audit), made through the contracts area; as the worker then sees it. */
  refuseContract(
    worker: Account,
    contract: ContractTask,
    reason: { reason: string; pictures?: string[] },
  ): Promise<ContractTask>;
  /** The publisher's pass (the audit), made through the contracts area; as the worker then sees it. */
  passContract(worker: Account, contract: ContractTask): Promise<ContractTask>;
}

const SCREENSHOT = solidPng([120, 180, 240]);

// One Chromium for every market of a test file; the last market to finish closes it.
let browser: Promise<Browser> | undefined;
let browserUsers = 0;

async function acquireBrowser(): Promise<Browser> {
  browserUsers += 1;
  browser ??= launchChromium();
  return browser;
}

async function releaseBrowser(): Promise<void> {
  browserUsers -= 1;
  if (browserUsers > 0 || !browser) return;
  const closing = browser;
  browser = undefined;
  await (await closing).close();
}

const demoPhones: Record<DemoRole, string> = {
  publisher: demo.publisher,
  worker: demo.worker,
  lowCredit: demo.lowCredit,
};

/**
 * Call at the top of a test file (or of a describe block, for a server with its own settings):
 * starts the server and the browser before the first test, closes each test's pages after it.
 */
export function useMarket(opts: { env?: Record<string, string> } = {}): Market {
  let server: TestServer | undefined;
  let store: ServerStore | undefined;
  let api: ServerApi | undefined;
  let chromium: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const accounts = new Map<DemoRole, Promise<Account>>();
  let registrations = 0;

  beforeAll(async () => {
    // The server's own modules load while its process starts: they are most of the set-up time.
    const [started, launchedBrowser, { openServerStore }] = await Promise.all([
      startServer(opts.env),
      acquireBrowser(),
      import("./support/store"),
    ]);
    server = started;
    chromium = launchedBrowser;
    store = openServerStore(started);
    api = await serverApi(started);
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await store?.close();
    await server?.stop();
    if (chromium) await releaseBrowser();
  });

  function started<T>(value: T | undefined): T {
    if (value === undefined)
      throw new Error("the market starts in beforeAll: use it inside a test or a hook");
    return value;
  }

  async function login(role: DemoRole): Promise<Account> {
    const phone = demoPhones[role];
    const user = userOf(
      await started(api).as().call<UserVo>("loginAction", { phone, password: demo.password }),
      `login ${role}`,
    );
    return { phone, password: demo.password, user, registered: false, api: started(api).as(user.token) };
  }

  async function register(): Promise<Account> {
    registrations += 1;
    // Unique per file and per run: the server's phone rule wants 11 digits starting with 1.
    const phone = `137${String((process.pid * 100 + registrations) % 1e8).padStart(8, "0")}`;
    const password = "secret_01";
    const { smsTestCode: securityCode } = loadSettings(started(server).env);
    const user = userOf(
      await started(api)
        .as()
        .call<UserVo>("registerAction", { phone, password, securityCode, shareUserId: "" }),
      `register ${phone}`,
    );
    return { phone, password, user, registered: true, api: started(api).as(user.token) };
  }

  function account(role: DemoRole): Promise<Account> {
    let found = accounts.get(role);
    if (!found) {
      found = login(role);
      accounts.set(role, found);
    }
    return found;
  }

  async function storageOf(who: Role | Account): Promise<Record<string, unknown>> {
    if (who === "visitor") return { ...launched };
    const owner = typeof who === "object" ? who : who === "newUser" ? await register() : await account(who);
    return sessionStorageOf(owner.user, { autoSubmitFlag: !owner.registered });
  }

  async function seenAs(worker: Account, contract: ContractTask, state: AcceptStateCode) {
    return expectAcceptState(worker.api, contract.taskId, state);
  }

  const market: Market = {
    get server() {
      return started(server);
    },
    get store() {
      return started(store);
    },
    async open(who, openOpts = {}) {
      const stored = openOpts.firstLaunch ? {} : await storageOf(who);
      const context = await phoneContext(started(chromium), { ...stored, ...openOpts.storage });
      contexts.push(context);
      const page = await context.newPage();
      await openOpts.beforeLoad?.(page);
      await page.goto(started(server).url);
      await page.locator("[data-screen-top]").waitFor();
      await checkAccessibility(page);
      return page;
    },
    account,
    login,
    register,
    visitorApi: () => started(api).as(),
    userApi: (token) => started(api).as(token),
    admin: (args) => started(store).admin(args),
    submittedContract: (worker, taskId, screenshot = SCREENSHOT) =>
      submittedContract(worker.api, taskId, { screenshot }),
    async refuseContract(worker, contract, reason) {
      await refuseContract(started(store), contract.id, reason);
      return seenAs(worker, contract, AcceptState.REFUSED);
    },
    async passContract(worker, contract) {
      await passContract(started(store), contract.id);
      return seenAs(worker, contract, AcceptState.PASSED);
    },
  };
  return market;
}

/** The visible screen; only its texts can be seen or tapped. */
export function top(page: Page): Locator {
  return page.locator("[data-screen-top]");
}

/**
 * Waits until the visible screen is the named route, then checks the page's accessibility (axe-core;
 * a serious or critical violation fails the test).
 */
export async function waitForRoute(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`[data-screen-top][data-route="${route}"]`);
  await screen.waitFor();
  await checkAccessibility(page);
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

/** Chooses a tab of the tab bar and waits for its screen. */
export async function openTab(page: Page, label: string, route: string): Promise<Locator> {
  await page.locator(".tab-bar").getByText(label, { exact: true }).click();
  return waitForRoute(page, route);
}

export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits until the locator shows (playwright-core has no web-first assertions), then checks the
 * page's accessibility as it now shows, content loaded.
 */
export async function shown(locator: Locator, timeout = 10_000): Promise<Locator> {
  await locator.first().waitFor({ state: "visible", timeout });
  await checkAccessibility(locator.page());
  return locator;
}

/** The visible toast with this text (toasts sit outside the screens). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator(".van-toast").filter({ hasText: text });
}

/** Waits until no toast shows and the visible screen is scrolled to its top, for a clean screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll(".van-toast")).every(
        (t) => getComputedStyle(t).display === "none",
      ),
    undefined,
    { timeout: 10_000 },
  );
  await top(page)
    .locator(".screen-body")
    .first()
    .evaluate((body) => body.scrollTo(0, 0));
  await page.waitForTimeout(300);
}

/** The task detail's screenshot tiles, each given `file` through the picker; answers how many there were. */
export async function pickEveryScreenshot(
  page: Page,
  detail: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<number> {
  const tiles = detail.getByRole("button", { name: "添加图片" });
  const steps = await tiles.count();
  expect(steps).toBeGreaterThan(0);
  for (let i = 0; i < steps; i += 1) {
    const chooser = page.waitForEvent("filechooser");
    await tiles.first().click();
    await chooser;
    await page.locator("input[data-image-picker]").setInputFiles(file);
    await expect.poll(() => detail.getByRole("button", { name: "删除", exact: true }).count()).toBe(i + 1);
  }
  return steps;
}
