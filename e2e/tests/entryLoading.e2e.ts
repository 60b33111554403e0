/*
 * Checks what a screen draws between being opened and having its data, and what is left when the
 * first read fails. Replies are held back or aborted by routes on the page, which makes the short
 * loading state last as long as a test needs. The usual order is: go as far as the control that
 * opens the screen, set the routes, then tap it. Set earlier, the routes could catch reads by the
 * screens on the way; set later, they could miss the first request. Expected values come from API
 * calls made outside the page, which its routes do not touch.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { operationByAction, type PublishTask, type UserVo } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  takeableTasksOf,
  toast,
  top,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { expectOk } from "../../server/test/support/market";

const WAIT = { timeout: 10_000 };
/**
 * Ties action names to the protocol's table, so a mistyped name fails type checking instead of
 * routing nothing.
 */
type ActionName = keyof typeof operationByAction;

/**
 * Holds every request to these operations until `release` (the replies come as late as the test
 * wants, without sleeping); `waiting` resolves once one of them is held.
 */
async function holdReplies(page: Page, actions: ActionName[]) {
  // A promise runs its callback at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const waiting = new Promise<void>((resolve) => (held = resolve));
  // The actions share one gate: a single `release` frees them together, and later requests pass
  // straight through because the promise is already settled. A test that needs separate releases
  // calls this function twice.
  for (const action of actions)
    await page.route(`**/${operationByAction[action].path}`, async (route) => {
      // Called again for further requests, but only the first call has an effect, as a promise
      // resolves once.
      held();
      await gate;
      await route.continue();
    });
  // By now the routes are in place, so a caller that awaits this function can tap right away.
  return { release, waiting };
}

/**
 * Looks only inside the given screen, so a marker on another screen is not counted.
 */
const marker = (screen: Locator) => screen.getByRole("status", { name: "加载中" });

/**
 * A string must match the whole button name, so "提现" does not hit a longer label; a regular
 * expression sets its own bounds.
 */
async function openFromMine(page: Page, button: string | RegExp, route: string): Promise<Locator> {
  const mine = await openTab(page, "我的", "mine");
  await mine.getByRole("button", { name: button, exact: typeof button === "string" }).click();
  return waitForRoute(page, route);
}

describe("screens that load on entry", () => {
  const market = useMarket();
  let worker: Account;
  let publisher: Account;
  /** The publisher's tasks on sale that the worker may take: one per audit test. */
  let tasks: PublishTask[];

  beforeAll(async () => {
    [worker, publisher] = await Promise.all([market.account("worker"), market.account("publisher")]);
    tasks = await takeableTasksOf(publisher, worker);
  });

  /** A fresh submission, and the publisher's audit queue showing its row. */
  async function submissionInQueue(): Promise<{ page: Page; row: Locator; serial: string }> {
    // Takes the task off the shared list, so no two tests submit for the same one. An empty list
    // ends in a clear message rather than in a failure on `task.id`.
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no more tasks on sale that the worker may take");
    // The worker's part is done without a browser; only the publisher's side is tapped through.
    const contract = await market.submittedContract(worker, task.id);
    const page = await market.open("publisher");
    await closePrivacyNotice(page);
    const queue = await openFromMine(page, "验收", "toAudit");
    await queue.getByRole("button", { name: /悬赏任务：/ }).click();
    const drawer = queue.locator(".queue__drawer");
    await shown(drawer);
    await drawer.getByRole("button", { name: task.title }).first().click();
    await drawer.waitFor({ state: "hidden" });
    // The queue may hold other submissions for the task, so the row is found by its serial number.
    const row = queue.locator(".queue__row").filter({ hasText: contract.contractSerialNumber });
    await shown(row);
    return { page, row, serial: contract.contractSerialNumber };
  }

  it("the audit screen marks the task, then the submission, while their replies are held", async () => {
    const { page, row, serial } = await submissionInQueue();
    // Two separate gates, because the test lets the task through first and looks at the screen
    // while the submission is still held.
    const taskReply = await holdReplies(page, ["queryTaskDetailAction"]);
    const submissionReply = await holdReplies(page, ["queryContractTaskByIdAction"]);
    await row.getByRole("button", { name: "验收" }).click();
    const audit = await waitForRoute(page, "detailAudit");
    await taskReply.waiting;
    await shown(marker(audit));
    // A count does not wait, so it means something only after the marker has been seen.
    expect(await audit.getByText("步骤预览").count()).toBe(0);
    await shot(page, "entry-audit-loading");

    // the task is in; its submission, asked for only now, still on its way
    taskReply.release();
    await shown(audit.getByText("步骤预览"));
    await submissionReply.waiting;
    // In this second phase only the foot says it is loading; the marker for the whole screen must
    // be gone, as checked below.
    await shown(audit.locator(".audit__foot").getByText("加载中"));
    expect(await audit.getByRole("button", { name: "通过" }).count()).toBe(0);
    expect(await marker(audit).count()).toBe(0);

    submissionReply.release();
    await shown(audit.getByText(`任务编号：${serial}`));
    await shown(audit.getByRole("button", { name: "通过" }));
    expect(await audit.locator(".audit__foot").getByText("加载中").count()).toBe(0);
  });

  it("the audit screen keeps only its title bar and the toast when the task cannot be read", async () => {
    const { page, row } = await submissionInQueue();
    // Only the first read fails; with `times: 1` the route is used up after one request.
    await page.route(`**/${operationByAction.queryTaskDetailAction.path}`, (r) => r.abort(), { times: 1 });
    await row.getByRole("button", { name: "验收" }).click();
    const audit = await waitForRoute(page, "detailAudit");
    await shown(toast(page, "网络异常,请稍后重试"));
    expect(await marker(audit).count()).toBe(0);
    expect(await audit.getByText("步骤预览").count()).toBe(0);
    expect(await audit.getByRole("button", { name: "通过" }).count()).toBe(0);
    await settle(page);
    await shot(page, "entry-audit-failed");
  });

  // Used by both `it.each` blocks below: once with held replies, through `pending` and then
  // `loaded`, and once with aborted requests, through `failed`. `entry` returns its control
  // without tapping it, so the routes can be set between arriving there and opening the screen.
  const screens: {
    name: string;
    route: string;
    held: ActionName[];
    /** Goes as far as the control that opens the screen, and answers it. */
    entry(page: Page): Promise<Locator>;
    /** While held: what must not be drawn in the marker's place. */
    pending(screen: Locator): Promise<void>;
    /** With the held operations failing instead. */
    failed(page: Page, screen: Locator): Promise<void>;
    /**
     * After the release: what must appear once the real data is in.
     */
    loaded(screen: Locator): Promise<void>;
  }[] = [
    {
      name: "the member centre keeps its card, with the default head picture",
      route: "memberCenter",
      held: ["queryUserInfoAction"],
      entry: async (page) => (await openTab(page, "我的", "mine")).getByRole("button", { name: /成为会员/ }),
      pending: async (centre) => {
        const head = centre.locator(".top-card__head-img");
        await shown(head);
        expect(await head.getAttribute("src")).toMatch(/\/static\/icon\/common\/defaut_head\.svg$/);
        // A broken image also counts as `complete`, with a natural width of 0, so only a width
        // above 0 shows that the picture was really loaded.
        await expect
          .poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), WAIT)
          .toBeGreaterThan(0);
      },
      loaded: async (centre) => {
        await shown(centre.getByRole("heading", { name: "黑卡会员" }));
      },
      // a failed read leaves the card as it was, without a word of its own
      failed: async (_, centre) => {
        await shown(centre.getByRole("button", { name: "续费黑卡会员" }));
        expect(await centre.locator(".top-card__head-img").getAttribute("src")).toMatch(/defaut_head\.svg$/);
        expect((await centre.locator(".top-card__name").textContent())?.trim()).toBe("");
      },
    },
    {
      name: "可提现元宝 draws no balance of 0",
      route: "fastCash",
      held: ["queryUserInfoAction"],
      entry: async (page) =>
        (await openTab(page, "我的", "mine")).getByRole("button", { name: "提现", exact: true }),
      pending: async (cash) => {
        // A 0 drawn here could not be told apart from a real empty balance, so the amount must be
        // missing altogether.
        expect(await cash.locator(".balance-card__amount").count()).toBe(0);
      },
      loaded: async (cash) => {
        // The expected balance is asked for at this moment instead of being fixed in the test, so
        // it does not depend on the demo data's numbers.
        const record = expectOk(await worker.api.call<UserVo>("queryUserInfoAction", {}), "user");
        await shown(
          cash.locator(".balance-card__amount").getByText(String(record.incomeBalance), { exact: true }),
        );
      },
      failed: async (page, cash) => {
        await shown(toast(page, "网络异常,请稍后重试"));
        await shown(cash.getByRole("button", { name: "重新加载" }));
        expect(await cash.locator(".balance-card__amount").count()).toBe(0);
      },
    },
    {
      name: "元宝提现 offers no withdrawal and no account state before the record",
      route: "fastCashWay",
      held: ["queryUserInfoAction"],
      entry: async (page) => {
        await (
          await openTab(page, "我的", "mine")
        )
          .getByRole("button", { name: "提现", exact: true })
          .click();
        const cash = await waitForRoute(page, "fastCash");
        // This screen reads the same user record. Its balance must be in before the hold starts,
        // or the hold would catch this read instead of the next screen's.
        await shown(cash.locator(".balance-card__amount"));
        return cash.getByRole("button", { name: "确定" });
      },
      pending: async (way) => {
        expect(await way.getByRole("button", { name: "提现", exact: true }).isDisabled()).toBe(true);
        // This text would claim that no account is bound although the record is not yet known.
        expect(await way.getByText("尚未绑定提现账号").count()).toBe(0);
      },
      loaded: async (way) => {
        await shown(way.locator(".balance-card__amount"));
        // Does not wait by itself; the balance card awaited above shows that the record has
        // arrived.
        expect(await way.getByRole("button", { name: "提现", exact: true }).isEnabled()).toBe(true);
      },
      failed: async (page, way) => {
        await shown(toast(page, "网络异常,请稍后重试"));
        await shown(way.getByRole("button", { name: "重新加载" }));
        // After a failed read the button stays locked: without a record there is no balance to
        // withdraw from.
        expect(await way.getByRole("button", { name: "提现", exact: true }).isDisabled()).toBe(true);
        expect(await way.getByText("尚未绑定提现账号").count()).toBe(0);
      },
    },
    {
      name: "the publisher's profile draws no bare ID and no 0 / 0 / 0",
      route: "masterInfo",
      held: ["queryUserInfoAction", "queryFollowNumInfoAction"],
      entry: async (page) => {
        await top(page).locator(".kq-task-row").first().click();
        // the detail reads users too: the hold starts once its publisher is shown
        return shown((await waitForRoute(page, "detail")).locator(".detail__publisher"));
      },
      pending: async (master) => {
        expect(await master.getByText(/^ID/).count()).toBe(0);
        // The fields themselves may be drawn, but none may contain a digit yet.
        expect(await master.locator(".master__figure dd").filter({ hasText: /\d/ }).count()).toBe(0);
      },
      loaded: async (master) => {
        await shown(master.getByText(/^ID \d+$/));
        // Polled because the ID and the figures can come from different replies: the ID may be
        // there before the three numbers are.
        await expect
          .poll(
            () =>
              master
                .locator(".master__figure dd")
                .filter({ hasText: /^\s*\d+\s*$/ })
                .count(),
            WAIT,
          )
          .toBe(3);
      },
      failed: async (page, master) => {
        await shown(toast(page, "网络异常,请稍后重试"));
        // Dashes stand for unknown figures, so a failed read does not look like a publisher with 0
        // / 0 / 0.
        expect(await master.locator(".master__figure dd").allTextContents()).toEqual(["--", "--", "--"]);
        expect(await master.getByText(/^ID/).count()).toBe(0);
        await shown(master.getByRole("button", { name: "+关注" }));
      },
    },
  ];

  it.each(screens)("$name while its replies are held", async (screen) => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const entry = await screen.entry(page);
    // Set after `entry` has finished and before the tap, so it holds the new screen's reads.
    const hold = await holdReplies(page, screen.held);
    await entry.click();
    const shownScreen = await waitForRoute(page, screen.route);
    // Once a request is known to be held, the marker seen next belongs to a read that is really
    // under way. With two held actions, the first to arrive is enough.
    await hold.waiting;
    await shown(marker(shownScreen));
    await screen.pending(shownScreen);
    await shot(page, `entry-${screen.route}-loading`);
    hold.release();
    await screen.loaded(shownScreen);
    await expect.poll(() => marker(shownScreen).count(), WAIT).toBe(0);
  });

  it.each(screens)("$name after a failed first read", async (screen) => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const entry = await screen.entry(page);
    // Without a `times` limit, so further attempts by the screen fail as well.
    for (const action of screen.held)
      await page.route(`**/${operationByAction[action].path}`, (r) => r.abort());
    await entry.click();
    const shownScreen = await waitForRoute(page, screen.route);
    await expect.poll(() => marker(shownScreen).count(), WAIT).toBe(0);
    await screen.failed(page, shownScreen);
    await settle(page);
    await shot(page, `entry-${screen.route}-failed`);
  });

  it("可提现元宝 offers a retry after a failed read, and shows the balance it brings", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    // Limited to one request: the first read fails, and the one started by the retry button
    // reaches the server.
    await page.route(`**/${operationByAction.queryUserInfoAction.path}`, (r) => r.abort(), { times: 1 });
    await mine.getByRole("button", { name: "提现", exact: true }).click();
    const cash = await waitForRoute(page, "fastCash");
    await shown(toast(page, "网络异常,请稍后重试"));
    const retry = cash.getByRole("button", { name: "重新加载" });
    await shown(retry);
    await retry.click();
    const record = expectOk(await worker.api.call<UserVo>("queryUserInfoAction", {}), "user");
    await shown(
      cash.locator(".balance-card__amount").getByText(String(record.incomeBalance), { exact: true }),
    );
    // The retry must go once the balance is shown.
    expect(await retry.count()).toBe(0);
  });

  it("我的好友 with the network down: the toast, and neither the empty text nor the index bar", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    await page.route(`**/${operationByAction.queryLoginUserTeamAction.path}`, (r) => r.abort());
    await mine.getByRole("button", { name: "我的队友", exact: true }).click();
    const friends = await waitForRoute(page, "friendList");
    await shown(toast(page, "网络异常,请稍后重试"));
    // The empty text would tell the user there are no friends, when in truth the list could not be
    // read. The toast is awaited first, so these counts look at the screen after the failure.
    expect(await friends.getByText(/还没有好友/).count()).toBe(0);
    expect(await friends.getByRole("navigation", { name: "字母索引" }).count()).toBe(0);
    expect(await marker(friends).count()).toBe(0);
    await settle(page);
    await shot(page, "entry-friendList-failed");
  });

  it("我的好友 marks the team while its reply is held", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    // Placed once the mine tab is open, so that it is the friend list's request that gets held.
    const hold = await holdReplies(page, ["queryLoginUserTeamAction"]);
    await mine.getByRole("button", { name: "我的队友", exact: true }).click();
    const friends = await waitForRoute(page, "friendList");
    await hold.waiting;
    await shown(marker(friends));
    expect(await friends.getByText(/还没有好友/).count()).toBe(0);
    expect(await friends.getByRole("navigation", { name: "字母索引" }).count()).toBe(0);
    await shot(page, "entry-friendList-loading");
    hold.release();
    // Either result ends the loading: the index bar if there are friends, the empty text if there
    // are none. The test does not depend on the size of the worker's team.
    await shown(friends.getByRole("navigation", { name: "字母索引" }).or(friends.getByText(/还没有好友/)));
    expect(await marker(friends).count()).toBe(0);
  });
});
