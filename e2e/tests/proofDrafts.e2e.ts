import { describe, expect, it } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import type { ContractTask } from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  openTab,
  pickEveryScreenshot,
  shot,
  shown,
  tasksOnOffer,
  useMarket,
  waitForRoute,
} from "../harness";
import { contractOn, expectOk } from "../../server/test/support/market";
import { photoPng } from "./fixtures/pictures";

const PHOTO = { name: "photo.png", mimeType: "image/png", buffer: photoPng() };

/** The names of the app's private files: where the draft pictures are kept. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle("private-files");
      // The handle is async-iterable in Chromium; the DOM types of this project lack `keys()`.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder yet: no files.
    }
    return names;
  });
}

describe("a proof draft kept on the device", () => {
  const market = useMarket();

  /** A new page of the same browser context (closing the app and starting it again), on the contract's detail. */
  async function openContract(
    context: BrowserContext,
    contract: ContractTask,
  ): Promise<{ page: Page; detail: Locator }> {
    const page = await context.newPage();
    await page.goto(market.server.url);
    await page.locator("[data-screen-top]").waitFor();
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "任务", exact: true }).click();
    const undone = await waitForRoute(page, "undone");
    const row = undone.locator(".undone__row").filter({ hasText: contract.contractSerialNumber });
    await shown(row);
    await row.click();
    return { page, detail: await waitForRoute(page, "detail") };
  }

  it("brings back the picked pictures and typed answers after a restart, and none after submitting", async () => {
    const worker = await market.account("worker");
    const [task] = await tasksOnOffer(worker.api, WORKER_TYPES);
    if (!task) throw new Error("the demo data has no task the worker may take");
    expectOk(await worker.api.call("contractTaskAction", { taskId: task.id }), "take");
    const contract = await contractOn(worker.api, task.id);

    const first = await market.open("worker");
    const context = first.context();
    await first.close();
    let { page, detail } = await openContract(context, contract);
    await shown(detail.getByRole("button", { name: "提交" }));
    const steps = await pickEveryScreenshot(page, detail, PHOTO);
    const answers = detail.getByPlaceholder("按要求输入文字");
    const typed: string[] = [];
    for (let i = 0; i < (await answers.count()); i += 1) {
      typed.push(`答案${i + 1}`);
      await answers.nth(i).fill(typed[i]);
    }
    // The pictures are written as they are picked; the page closes once they are on the device.
    await expect.poll(() => privateFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(steps);
    await page.waitForTimeout(300); // the last keystroke's write to the local database
    await page.close();

    ({ page, detail } = await openContract(context, contract));
    await expect.poll(() => detail.getByRole("button", { name: "删除", exact: true }).count()).toBe(steps);
    const shownAnswers = detail.getByPlaceholder("按要求输入文字");
    for (let i = 0; i < typed.length; i += 1)
      await expect.poll(() => shownAnswers.nth(i).inputValue()).toBe(typed[i]);
    await shot(page, "proof-draft-restored");

    // The kept pictures are sent as they are: submitting needs no new pick.
    await detail.getByRole("button", { name: "提交" }).click();
    await waitForRoute(page, "mine");
    expect((await contractOn(worker.api, task.id)).finishState).toBe(1);
    await expect.poll(() => privateFiles(page).then((f) => f.length)).toBe(0);
    await page.close();

    ({ page, detail } = await openContract(context, contract));
    await shown(detail.getByText("我的截图").first());
    expect(await detail.getByRole("button", { name: "删除", exact: true }).count()).toBe(0);
    expect(await privateFiles(page)).toEqual([]);
  });
});
