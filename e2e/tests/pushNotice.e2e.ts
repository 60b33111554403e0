/*
 * Checks that a publisher's pass of a submission reaches the worker's open app as a notice, puts
 * the red dot on the message button and is still counted after a reload. The worker's account and
 * the tasks on offer are fetched once, and both cases draw their task from that shared list. Each
 * case first opens the app and waits for the push stream, and only then has a contract submitted
 * and passed, so the notice meets a page that is already listening.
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

function redDot(screen: Locator): Locator {
  return screen.getByRole("button", { name: "消息" }).locator(".van-badge--dot");
}

describe("a notice pushed to the worker's app", () => {
  const market = useMarket();
  let worker: Account;
  let tasks: PublishTask[];

  beforeAll(async () => {
    worker = await market.account("worker");
    tasks = await tasksOnOffer(worker.api, WORKER_TYPES);
  });

  /** The worker's app on the home tab, once its notice stream has opened. */
  async function openWorker(): Promise<{ page: Page; home: Locator }> {
    // The wait is registered before the page loads and awaited only afterwards; set up later, it
    // could miss a response that had already arrived.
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
    // Taking the task off the shared list gives the second case a different one.
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no task the worker may take");
    const contract = await market.submittedContract(worker, task.id);
    await market.passContract(worker, contract);
    return task;
  }

  it("the publisher's pass shows the notice, raises the counter and is stored: a restart still counts it", async () => {
    const { page, home } = await openWorker();
    // Without this zero, the dot seen later could stem from an earlier notice.
    expect(await redDot(home).count()).toBe(0);

    await passedSubmission();
    await shown(page.getByText(`任务通知: ${PASSED}`), WAIT.timeout);
    await shown(redDot(home), WAIT.timeout);

    // A reload is a new process: the counter starts at 0 and is read back from the local table.
    await page.reload();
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
    await shown(list.getByText(task.title).first(), WAIT.timeout);
    await list.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");
    // Polled, since the home tab may be on top before the dot is gone.
    await expect.poll(() => redDot(home).count(), WAIT).toBe(0);
  });
});
