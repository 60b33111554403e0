/*
 * Two new users hand in the same screenshot for one task, the second as a re-encoded copy, and the
 * publisher's screens must tag only the later one. The test submits both through the harness,
 * polls the publisher's record until the server has noted the reuse, and only then opens the app.
 * From there it goes from the queue to the audit screen and on to the popup that sets the two
 * pictures side by side.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ContractTask, PublishTask } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  takeableTasksOf,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { expectOk } from "../../server/test/support/market";
import { layoutScreenshot, reencodedCopy } from "../../server/test/reuse/screenshots";

/**
 * Polls ask every half second, so a check gets about 40 tries in its 20 seconds.
 */
const WAIT = { timeout: 20_000, interval: 500 };

describe("a reused proof screenshot", () => {
  const market = useMarket();
  let publisher: Account;
  let task: PublishTask;

  beforeAll(async () => {
    publisher = await market.account("publisher");
    // The task must belong to the publisher and be open to a worker, as the test has its
    // screenshots handed in by workers and then looks at them as the publisher.
    const [first] = await takeableTasksOf(publisher, await market.account("worker"));
    if (!first) throw new Error("the demo data has no task on sale");
    task = first;
  });

  // The queue is narrowed to the one task through its drawer, so that the rows the test looks for
  // belong to that task.
  async function openQueue(): Promise<{ page: Page; queue: Locator }> {
    const page = await market.open("publisher");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "验收", exact: true }).click();
    const queue = await waitForRoute(page, "toAudit");
    await queue.getByRole("button", { name: /悬赏任务：/ }).click();
    const drawer = queue.locator(".queue__drawer");
    await shown(drawer);
    await drawer.getByRole("button", { name: task.title }).first().click();
    // The drawer has to be gone before the rows are used, or a click meant for a row could land on
    // it.
    await drawer.waitFor({ state: "hidden" });
    return { page, queue };
  }

  it("is tagged in the queue and on the audit screen, and the tag shows both pictures with the other serial", async () => {
    const original = await layoutScreenshot(7);
    // The original goes in first, which makes the copy the later one and so the one to be tagged.
    // Each comes from a newly registered user, so neither has an earlier contract on the task.
    const first = await market.submittedContract(await market.register(), task.id, original);
    const copy = await market.submittedContract(
      await market.register(),
      task.id,
      await reencodedCopy(original),
    );
    // The server's print job runs after the uploads; the publisher's record says so once it has.
    await expect
      .poll(async () => {
        const reply = await publisher.api.call<ContractTask>("queryContractTaskByIdAction", {
          contractTaskId: copy.id,
        });
        // A record without a reuse list counts as 0, which keeps the poll going until the first
        // match is entered.
        return expectOk(reply, "detail").reuse?.length ?? 0;
      }, WAIT)
      .toBeGreaterThan(0);

    const { page, queue } = await openQueue();
    const row = queue.locator(".queue__row").filter({ hasText: copy.contractSerialNumber });
    await shown(row.getByText("疑似重复截图"));
    const firstRow = queue.locator(".queue__row").filter({ hasText: first.contractSerialNumber });
    // The row is awaited before its tags are counted: count() does not wait, and 0 would also be
    // the answer for a list that has not loaded yet.
    await shown(firstRow);
    expect(await firstRow.getByText("疑似重复截图").count()).toBe(0);

    await row.getByRole("button", { name: "验收" }).click();
    const audit = await waitForRoute(page, "detailAudit");
    await shown(audit.getByText(`任务编号：${copy.contractSerialNumber}`));
    await audit.getByText("疑似重复截图").click();
    // The popup is teleported to the page's body, above every screen.
    const pair = page.locator(".reuse__pair").first();
    await shown(pair);
    await shown(pair.getByText(`任务编号：${first.contractSerialNumber}`));
    for (const name of ["本次截图", "相似截图"]) {
      const img = pair.getByRole("img", { name });
      // The natural width stays 0 until the browser has loaded and decoded the picture, so this
      // tells a real picture from a broken one that merely takes up space.
      await expect
        .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), WAIT)
        .toBeGreaterThan(0);
    }
    await settle(page);
    await shot(page, "reuse-pair");
  });
});
