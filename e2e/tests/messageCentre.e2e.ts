/*
 * Follows notices from sending to reading in the publisher's app: the red dot on home, the counter
 * in the message centre, the lists, and the counter's return to zero. Both tests open the app
 * through one helper that waits for the notice stream, and only then cause notices, by an admin
 * command or by a worker submitting a contract. The accounts and the list of usable tasks are set
 * up once and shared. Going back through the screens matters, since the tests check that the
 * counters are gone on return.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { pushStreamPath, type PublishTask } from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  settle,
  shot,
  shown,
  tasksOnOffer,
  top,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

const WAIT = { timeout: 15_000 };

function mailButton(screen: Locator): Locator {
  return screen.getByRole("button", { name: "消息" });
}

function redDot(screen: Locator): Locator {
  // Searched inside the mail button, so a dot on some other control does not count.
  return mailButton(screen).locator(".van-badge--dot");
}

async function scrollToEnd(screen: Locator): Promise<void> {
  await screen
    .locator(".screen-body")
    .first()
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
}

describe("the message centre", () => {
  const market = useMarket();
  let publisher: Account;
  let worker: Account;
  let tasks: PublishTask[];

  beforeAll(async () => {
    [publisher, worker] = await Promise.all([market.account("publisher"), market.account("worker")]);
    // Keeps only this publisher's tasks: a submission for someone else's task would not be a
    // notice for the app under test.
    tasks = (await tasksOnOffer(worker.api, WORKER_TYPES)).filter(
      (task) => task.userId === publisher.user.id,
    );
  });

  /** The publisher's app once its notice stream is open: only notices sent after that reach it. */
  async function openPublisher(): Promise<Page> {
    let streaming: Promise<unknown> | undefined;
    const page = await market.open(publisher, {
      beforeLoad: (p) => {
        // A response is reported once its headers arrive, so this resolves for a stream that never
        // ends. The wait starts before loading, because the stream may open during the launch.
        streaming = p.waitForResponse((r) => r.url().includes(pushStreamPath), WAIT);
      },
    });
    await streaming;
    await closePrivacyNotice(page);
    return page;
  }

  it("says an empty list is empty; lists seven system notices as five, the other two at the end, and the newest five again on return; entering clears the counter", async () => {
    const page = await openPublisher();
    const home = await waitForRoute(page, "home");
    // Establishes that there is no dot beforehand; otherwise the one awaited later could be left
    // over from earlier.
    expect(await redDot(home).count()).toBe(0);
    await mailButton(home).click();
    await (await waitForRoute(page, "message")).getByRole("button", { name: /系统通知/ }).click();
    const empty = await waitForRoute(page, "sysMessage");
    await shown(empty.getByText("暂无通知"));
    await empty.getByRole("button", { name: "返回" }).click();
    await (await waitForRoute(page, "message")).getByRole("button", { name: "返回" }).click();

    const titles = Array.from({ length: 7 }, (_, i) => `维护通知${i + 1}`);
    // Sent one after another, each awaited, so they are created in the order of their numbers.
    for (const title of titles)
      await market.admin(["notice:send", String(publisher.user.id), title, `${title}的内容`]);

    await shown(redDot(home), WAIT.timeout);
    await mailButton(home).click();
    const centre = await waitForRoute(page, "message");
    await shown(centre.getByText("通知中心"));
    // Every unread notice counts, although the badge sits on the task row.
    const taskRow = centre.getByRole("button", { name: /任务通知/ });
    await shown(taskRow.getByText("7", { exact: true }));
    expect(
      await centre
        .getByRole("button", { name: /系统通知/ })
        .getByText("7")
        .count(),
    ).toBe(0);
    await settle(page);
    await shot(page, "messageCentre");

    await centre.getByRole("button", { name: /系统通知/ }).click();
    const list = await waitForRoute(page, "sysMessage");
    const cards = list.locator("article");
    // Five cards come first and the remaining 7 − 5 = 2 only after scrolling to the end, which the
    // next steps check.
    await expect.poll(() => cards.count(), WAIT).toBe(5);
    await shown(list.getByText("时间:").first());
    await shown(list.getByText("内容:").first());
    await settle(page);
    await shot(page, "sysMessage");

    await scrollToEnd(list);
    await expect.poll(() => cards.count(), WAIT).toBe(7);
    await shown(list.getByText("没有更多了"));
    // Each card has several labelled lines; only the title lines are kept, and the label is cut
    // off to leave the bare title.
    const shownTitles = (
      await cards.locator(".notice-card__line").filter({ hasText: "标题:" }).allInnerTexts()
    ).map((line) => line.replace(/^标题:\s*/, ""));
    // Both sides are sorted, on copies, so this proves that all seven are there once each but says
    // nothing about their order.
    expect([...shownTitles].sort()).toEqual([...titles].sort());

    await list.getByRole("button", { name: "返回" }).click();
    const back = await waitForRoute(page, "message");
    await expect
      .poll(
        () =>
          back
            .getByRole("button", { name: /任务通知/ })
            .getByText("7")
            .count(),
        WAIT,
      )
      .toBe(0);
    await back.getByRole("button", { name: /系统通知/ }).click();
    const again = await waitForRoute(page, "sysMessage");
    // The list had grown to seven before leaving, so five cards and the button for more show that
    // it was loaded anew and not kept.
    await expect.poll(() => again.locator("article").count(), WAIT).toBe(5);
    await shown(again.getByRole("button", { name: "加载更多" }));

    await again.getByRole("button", { name: "返回" }).click();
    await (await waitForRoute(page, "message")).getByRole("button", { name: "返回" }).click();
    const homeAgain = await waitForRoute(page, "home");
    await expect.poll(() => redDot(homeAgain).count(), WAIT).toBe(0);
  });

  it("a task notice: the red dot, its card with the task's title, read on entering 任务通知, and its card opens the screen it names", async () => {
    // Taking the task out of the shared array keeps a later test from submitting a contract for it
    // again.
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no task of the publisher that the worker may take");
    const page = await openPublisher();
    const home = await waitForRoute(page, "home");

    // Has to follow openPublisher: the notice is meant to arrive over the open stream while home
    // is showing.
    await market.submittedContract(worker, task.id);
    await shown(redDot(home), WAIT.timeout);

    await mailButton(home).click();
    const centre = await waitForRoute(page, "message");
    await shown(centre.getByRole("button", { name: /任务通知/ }).getByText("1", { exact: true }));
    await centre.getByRole("button", { name: /任务通知/ }).click();

    const list = await waitForRoute(page, "taskMessage");
    const card = list.getByRole("button").filter({ hasText: task.title });
    await shown(card);
    await shown(card.getByText("任务标题"));
    await shown(card.getByText("通知时间:"));
    await shown(card.getByText("您有新的任务提交待审核"));
    await shown(list.getByText("没有更多了"));
    await settle(page);
    await shot(page, "taskMessage");

    await list.getByRole("button", { name: "返回" }).click();
    const centreAgain = await waitForRoute(page, "message");
    // The card has not been pressed yet, so the counter goes down from merely entering the list.
    await expect
      .poll(
        () =>
          centreAgain
            .getByRole("button", { name: /任务通知/ })
            .getByText("1")
            .count(),
        WAIT,
      )
      .toBe(0);
    await centreAgain.getByRole("button", { name: "返回" }).click();
    await expect.poll(async () => redDot(await waitForRoute(page, "home")).count(), WAIT).toBe(0);

    await mailButton(top(page)).click();
    await (await waitForRoute(page, "message")).getByRole("button", { name: /任务通知/ }).click();
    const reopened = await waitForRoute(page, "taskMessage");
    // The notice is read by now, yet its card must still be listed and lead to the audit screen.
    await reopened.getByRole("button").filter({ hasText: task.title }).click();
    await waitForRoute(page, "toAudit");
  });
});
