/*
 * Two browser tests follow a refused submission that ends up given up, in one market shared by a
 * worker and a publisher. The first submits and refuses a contract with harness calls, ends it by
 * running the server's own give-up function on the store, and follows the notice from the home tab
 * to its card in the message list. The second settles a refund while one unit still waits, then
 * has the worker give that unit up and reads the larger refund on the publisher's screen. The
 * accounts are fetched once, and each test submits a contract of its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { pushStreamPath, type PublishTask } from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  openTab,
  refundOfTask,
  settle,
  shot,
  shown,
  solidPng,
  tasksOnOffer,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { contractRow, expectOk, publishedTask } from "../../server/test/support/market";

const WAIT = { timeout: 15_000 };
/**
 * Matched as part of a longer text: the home tab shows it behind the prefix 任务通知, and the card in
 * the list holds it beside the task's title.
 */
const GIVEN_UP = "任务已放弃:验收未通过后超时未处理";

/**
 * The time rule's change as the server makes it once REFUSED_HOURS have passed since the refusal:
 * made here through the contracts area, with the refusal counted as old enough.
 */
async function refusalLeftPastItsHours(market: ReturnType<typeof useMarket>, contractId: number) {
  const { giveUpContract } = await import("../../server/src/areas/contracts");
  const row = await contractRow(market.store, contractId);
  // The bound is one past the transaction's own clock, so even a refusal stamped at that same
  // instant lies before it and no test has to wait for hours.
  const given = await market.store.tx((tx) =>
    giveUpContract(tx, row, { cause: "refusalLeft", refusedBefore: tx.now + 1 }),
  );
  // An empty result means the contract was not given up. Throwing here names the contract at once,
  // where the test would otherwise only time out waiting for a notice.
  if (!given) throw new Error(`contract ${contractId} was not a refusal left untouched`);
}

describe("a refused submission that its worker leaves untouched", () => {
  const market = useMarket();
  let worker: Account;
  let publisher: Account;

  beforeAll(async () => {
    worker = await market.account("worker");
    publisher = await market.account("publisher");
  });

  /** The app of `who` on the home tab, once its notice stream has opened. */
  async function openWithNotices(who: Account): Promise<Page> {
    // The wait for the stream's response is set up before the page loads, since a response that
    // came earlier would be missed. It is awaited only after the privacy notice is closed, and the
    // caller makes its change after that, with the stream already open.
    let streaming: Promise<unknown> | undefined;
    const page = await market.open(who, {
      beforeLoad: (p) => {
        streaming = p.waitForResponse((r) => r.url().includes(pushStreamPath), WAIT);
      },
    });
    await closePrivacyNotice(page);
    await streaming;
    await waitForRoute(page, "home");
    return page;
  }

  it("is given up by the server: the worker's app shows the notice, and 任务通知 lists it with its task", async () => {
    const [task] = await tasksOnOffer(worker.api, WORKER_TYPES);
    if (!task) throw new Error("the demo data has no task the worker may take");
    const page = await openWithNotices(worker);
    // The page is open before the submission and the refusal, so whatever notices those two cause
    // may also reach it; the text checked below belongs to the giving up alone.
    const refused = await market.refuseContract(worker, await market.submittedContract(worker, task.id), {
      reason: "截图不清楚",
    });

    await refusalLeftPastItsHours(market, refused.id);
    await shown(page.getByText(`任务通知: ${GIVEN_UP}`), WAIT.timeout);

    await (await waitForRoute(page, "home")).getByRole("button", { name: "消息" }).click();
    await (await waitForRoute(page, "message")).getByRole("button", { name: /任务通知/ }).click();
    const list = await waitForRoute(page, "taskMessage");
    const card = list.getByRole("button").filter({ hasText: GIVEN_UP });
    await shown(card, WAIT.timeout);
    await shown(card.getByText(task.title));
    await settle(page);
    await shot(page, "taskMessage-refusalLeft");
  });

  it("after the task's refund: the publisher's refund list shows the unit's reward refunded as well", async () => {
    // 10 yuan over 6 units: 1.66 each, 0.04 left over by the rounding
    const task: PublishTask = await publishedTask(publisher.api, {
      title: `退款后放弃${Date.now() % 100000}`,
      type: 4,
      money: 10,
      units: 6,
      download: { description: "下载", value: "https://example.com/app" },
      steps: [{ description: "注册", picture: solidPng([90, 160, 90]) }],
      feedback: ["用户名"],
    });
    await market.admin(["task:approve", String(task.id)]);
    const stock = (usableState: number) =>
      publisher.api.call("taskUpOrDownStockAction", { taskId: task.id, usableState });
    expectOk(await stock(1), "on offer");
    // The unit is taken while the task is on offer, and only then is the task taken off and the
    // refund applied for. That leaves exactly one of the six units waiting when the refund is
    // approved.
    const contract = await market.submittedContract(worker, task.id);
    expectOk(await stock(0), "off offer");
    expectOk(await publisher.api.call("applyRefundAction", { taskId: task.id }), "refund");
    const applied = await refundOfTask(publisher, task.taskSerialNumber);
    // decided while the submission waits: its reward stays held for it
    await market.admin(["refund:approve", String(applied.id)]);

    const page = await market.open(publisher);
    await closePrivacyNotice(page);
    // Called once before and once after the reload, because it walks from the tab bar to the list
    // again. The serial number picks this task's card out from any other refunds of the publisher.
    const openRefunds = async () => {
      const mine = await openTab(page, "我的", "mine");
      await mine.getByRole("button", { name: "退款", exact: true }).click();
      const list = await waitForRoute(page, "refund");
      return list.locator(".refund__card").filter({ hasText: `订单编号：${task.taskSerialNumber}` });
    };
    const row = await openRefunds();
    // One unit of 1.66 is held back, so 10 - 1.66 = 8.34 is refunded: five units make 8.30 and the
    // 0.04 of rounding goes with them. Giving up the sixth unit adds the last 1.66 and makes the
    // full 10.
    await expect.poll(() => row.textContent(), WAIT).toContain("实退款：¥8.34");

    await market.refuseContract(worker, contract, { reason: "截图不清楚" });
    expectOk(await worker.api.call("giveUpTaskAction", { contractTaskId: contract.id }), "give up");
    // The app starts afresh and the list is opened anew, so the second reading cannot come from
    // the screen that showed 8.34.
    await page.reload();
    await closePrivacyNotice(page);
    const again = await openRefunds();
    await expect.poll(() => again.textContent(), WAIT).toContain("实退款：¥10");
    await expect(again.locator(".refund__label").textContent()).resolves.toBe("已退款");
  });
});
