/*
 * Checks how a pushed notice reaches the worker's app: as a banner, as a red dot on the message
 * button and as a stored card. The first group keeps the app open while a submission is passed;
 * the second sends the notice while no page is open and then replays it from an older position. In
 * both, the notice stream has to be open before the test goes on, so the helpers wait for its
 * response. Pages of one browser context share local storage, which stands for the same device
 * after a restart.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { pushStreamPath, type PublishTask } from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  shown,
  tasksOnOffer,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

const WAIT = { timeout: 15_000 };
const PASSED = "您提交的任务已通过验收";

/**
 * Matches no element when there is no dot, so the tests read it through its count: 0 means nothing
 * unread.
 */
function redDot(screen: Locator): Locator {
  return screen.getByRole("button", { name: "消息" }).locator(".van-badge--dot");
}

describe("a notice pushed to the worker's app", () => {
  const market = useMarket();
  let worker: Account;
  // A queue shared by the tests of this group; passedSubmission takes from its front.
  let tasks: PublishTask[];

  beforeAll(async () => {
    worker = await market.account("worker");
    tasks = await tasksOnOffer(worker.api, WORKER_TYPES);
  });

  /** The worker's app on the home tab, once its notice stream has opened. */
  async function openWorker(): Promise<{ page: Page; home: Locator }> {
    // Filled in by beforeLoad, so the wait is in place before the page loads. Started after open,
    // it could miss a response that had already come.
    let streaming: Promise<unknown> | undefined;
    const page = await market.open(worker, {
      beforeLoad: (p) => {
        streaming = p.waitForResponse((r) => r.url().includes(pushStreamPath), WAIT);
      },
    });
    await closePrivacyNotice(page);
    await streaming;
    return { page, home: await waitForRoute(page, "home") };
  }

  async function passedSubmission(): Promise<PublishTask> {
    // Removes the task from the queue, so the next test gets a different one and its own title to
    // look for.
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no task the worker may take");
    const contract = await market.submittedContract(worker, task.id);
    await market.passContract(worker, contract);
    return task;
  }

  it("the publisher's pass shows the notice, raises the counter and is stored: a restart still counts it", async () => {
    const { page, home } = await openWorker();
    // Without this check, a dot left from earlier would let the later wait pass with no new
    // notice.
    expect(await redDot(home).count()).toBe(0);

    await passedSubmission();
    await shown(page.getByText(`任务通知: ${PASSED}`), WAIT.timeout);
    await shown(redDot(home), WAIT.timeout);

    // A reload is a new process: the counter starts at 0 and is read back from the local table.
    await page.reload();
    // The wait for the dot comes after the reload, so what it finds cannot be the dot drawn by the
    // old page.
    await closePrivacyNotice(page);
    await shown(redDot(await waitForRoute(page, "home")), WAIT.timeout);
  });

  it("tapping the notice opens the task notices with its card and leaves nothing unread", async () => {
    const { page, home } = await openWorker();
    const task = await passedSubmission();
    const banner = page.getByText(`任务通知: ${PASSED}`);
    await shown(banner, WAIT.timeout);
    await banner.click();

    const list = await waitForRoute(page, "taskMessage");
    // The banner's text is the same for any passed task; the title is what ties the card to this
    // one.
    await shown(list.getByText(task.title).first(), WAIT.timeout);
    await list.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");
    // Polled, as the dot may still be drawn for a moment after the return to home.
    await expect.poll(() => redDot(home).count(), WAIT).toBe(0);
  });
});

describe("a notice sent while the web app was closed", () => {
  const market = useMarket();

  // The key carries the user's id, so accounts in one browser keep separate positions. Gives null
  // while none is stored.
  function position(page: Page, userId: number): Promise<string | null> {
    return page.evaluate((key) => localStorage.getItem(key), `pushLastEventId.${userId}`);
  }

  /** Loads the app in a new page of the context (its storage kept), once its notice stream has opened. */
  async function reopen(page: Page): Promise<Page> {
    // The page passed in may already be closed: it serves just to reach its context, which
    // outlives it.
    const again = await page.context().newPage();
    // Started before goto and awaited after it, so that a quick response is not missed.
    const streaming = again.waitForResponse((r) => r.url().includes(pushStreamPath), WAIT);
    await again.goto(market.server.url);
    await streaming;
    await closePrivacyNotice(again);
    return again;
  }

  // Starts from the home screen and waits for the end marker, so a count on the returned locator
  // covers the loaded list.
  async function systemCards(page: Page, title: string): Promise<Locator> {
    const home = await waitForRoute(page, "home");
    await home.getByRole("button", { name: "消息" }).click();
    await (await waitForRoute(page, "message")).getByRole("button", { name: /系统通知/ }).click();
    const list = await waitForRoute(page, "sysMessage");
    await shown(list.getByText("没有更多了"));
    return list.locator("article").filter({ hasText: title });
  }

  it("is in the message centre once when the app opens again, and the badge counts it", async () => {
    const worker = await market.account("worker");
    const first = await market.open(worker);
    await closePrivacyNotice(first);
    // A first start resumes from the present: the position the stream opened with is kept.
    await expect.poll(() => position(first, worker.user.id), WAIT).toMatch(/^\d+$/);
    const before = await position(first, worker.user.id);
    // Closed before the notice is sent, so it cannot arrive over this page's stream.
    await first.close();

    const title = "关闭期间的通知";
    await market.admin(["notice:send", String(worker.user.id), title, "页面关闭时发出"]);

    const page = await reopen(first);
    await shown(page.getByText(`任务通知: ${title}`), WAIT.timeout);
    const home = await waitForRoute(page, "home");
    await shown(redDot(home), WAIT.timeout);
    await home.getByRole("button", { name: "消息" }).click();
    const centre = await waitForRoute(page, "message");
    // The exact match matters: a loose "1" would accept 10 or 21 too.
    await shown(centre.getByRole("button", { name: /任务通知/ }).getByText("1", { exact: true }));
    await centre.getByRole("button", { name: "返回" }).click();
    expect(await (await systemCards(page, title)).count()).toBe(1);
    // Waits until the new position is saved, or the older one written next could be overwritten by
    // it.
    await expect.poll(() => position(page, worker.user.id), WAIT).not.toBe(before);

    // Handed over again from the earlier position, it is stored once still and counts nothing.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [`pushLastEventId.${worker.user.id}`, before!],
    );
    // If before was 41 and the notice moved it to 42, storage now says 41 again, and the next page
    // starts from there.
    await page.close();
    const third = await reopen(first);
    // The position moving on again shows that the replay has been handled. Only then do the
    // missing dot and the single card below mean that the duplicate was ignored.
    await expect.poll(() => position(third, worker.user.id), WAIT).not.toBe(before);
    expect(await redDot(await waitForRoute(third, "home")).count()).toBe(0);
    expect(await (await systemCards(third, title)).count()).toBe(1);
  });
});
