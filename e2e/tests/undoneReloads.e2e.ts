import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { operationByAction, type ContractTask, type PublishTask } from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  openTab,
  shown,
  sleep,
  tasksOnOffer,
  toast,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

const LIST = operationByAction.queryMyContractTaskListAction.path;
const LIST_ROUTE = `**/${LIST}`;
const NETWORK_FAILURE = "网络异常,请稍后重试";
const WAIT = { timeout: 10_000 };

/** The fields of each taken-task list request the page sends. */
function listRequests(page: Page): () => Record<string, string>[] {
  const sent: Record<string, string>[] = [];
  page.on("request", (req) => {
    if (req.url().includes(LIST)) sent.push(Object.fromEntries(new URLSearchParams(req.postData() ?? "")));
  });
  return () => sent;
}

/** The contract serial of every row shown, in order. */
async function serials(undone: Locator): Promise<string[]> {
  const texts = await undone.locator(".undone__serial").allInnerTexts();
  return texts.map((t) => t.replace("任务编号：", "").trim());
}

interface ToastWatch {
  /** Milliseconds between the first and the last frame with the toast visible. */
  shownMs: number;
  frames: number;
  /** Frames in which a loading toast was visible as well. */
  coveredFrames: number;
}

/**
 * Watches, frame by frame, the toast with this text from the moment it shows until it is gone,
 * and counts the frames in which a loading toast shows at the same time.
 */
function watchToast(page: Page, text: string): Promise<ToastWatch> {
  return page.evaluate(
    ({ text, timeoutMs }) =>
      new Promise<ToastWatch>((resolve, reject) => {
        const shownNow = (el: Element) => {
          const style = getComputedStyle(el);
          return style.display !== "none" && style.visibility !== "hidden" && el.getClientRects().length > 0;
        };
        const started = performance.now();
        let first: number | undefined;
        let last = 0;
        let frames = 0;
        let coveredFrames = 0;
        const frame = () => {
          const now = performance.now();
          const mine = Array.from(document.querySelectorAll(".van-toast")).find(
            (el) => el.textContent?.includes(text) && shownNow(el),
          );
          if (mine) {
            first ??= now;
            last = now;
            frames += 1;
            if (Array.from(document.querySelectorAll(".van-toast--loading")).some(shownNow))
              coveredFrames += 1;
          } else if (first !== undefined) {
            resolve({ shownMs: last - first, frames, coveredFrames });
            return;
          }
          if (now - started > timeoutMs) {
            reject(
              new Error(`the toast "${text}" ${first === undefined ? "never showed" : "did not go away"}`),
            );
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { text, timeoutMs: 10_000 },
  );
}

describe("reloads of the taken-task list", () => {
  const market = useMarket();
  let worker: Account;
  let tasks: PublishTask[];

  beforeAll(async () => {
    worker = await market.account("worker");
    tasks = await tasksOnOffer(worker.api, WORKER_TYPES);
  });

  async function submitted(): Promise<ContractTask> {
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no more tasks that the worker may take");
    return market.submittedContract(worker, task.id);
  }

  async function openUndone(): Promise<{
    page: Page;
    undone: Locator;
    sent: () => Record<string, string>[];
  }> {
    const page = await market.open("worker");
    const sent = listRequests(page);
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "任务", exact: true }).click();
    return { page, undone: await waitForRoute(page, "undone"), sent };
  }

  it("keeps its rows through a failed reload, says so, offers more, and a later load shows the rows", async () => {
    const contracts = [await submitted(), await submitted()];
    const { page, undone, sent } = await openUndone();
    const foot = undone.locator(".list-end");
    await expect
      .poll(() => serials(undone), WAIT)
      .toEqual(expect.arrayContaining(contracts.map((c) => c.contractSerialNumber)));
    await shown(foot.getByText("没有更多了"));
    const before = await serials(undone);

    let failed = 0;
    await page.route(
      LIST_ROUTE,
      async (route) => {
        failed += 1;
        await route.abort("failed");
      },
      { times: 1 },
    );
    await undone.getByRole("tab", { name: "已提交" }).click();
    await shown(toast(page, NETWORK_FAILURE));
    expect(failed).toBe(1);
    expect(sent().at(-1)).toMatchObject({ state: "2", page: "1" });
    expect(await serials(undone)).toEqual(before);
    await shown(foot.getByRole("button", { name: "加载更多" }));
    expect(await foot.getByText("加载中").count()).toBe(0);
    expect(await foot.getByText("没有更多了").count()).toBe(0);

    // The retry asks for the failed first page again; its rows replace the old ones, each once.
    const reply = page.waitForResponse((res) => res.url().includes(LIST));
    await foot.getByRole("button", { name: "加载更多" }).click();
    expect((await reply).ok()).toBe(true);
    expect(sent().at(-1)).toMatchObject({ state: "2", page: "1" });
    await shown(foot.getByText("没有更多了"));
    const after = await serials(undone);
    expect(new Set(after).size).toBe(after.length);
    expect(after).toEqual(expect.arrayContaining(contracts.map((c) => c.contractSerialNumber)));
    expect(await undone.getByRole("tab", { name: "已提交" }).getAttribute("aria-selected")).toBe("true");
  });

  it("after a report, the success toast stays readable while the list reloads", async () => {
    const contract = await market.refuseContract(worker, await submitted(), { reason: "截图与步骤不符" });
    const { page, undone, sent } = await openUndone();
    const row = undone.locator(".undone__row").filter({ hasText: contract.contractSerialNumber });
    await row.getByRole("button", { name: "举报" }).click();
    const dialog = page.locator(".kq-reason").filter({ has: page.getByPlaceholder("请输入举报原因") });
    await shown(dialog);
    await dialog.getByPlaceholder("请输入举报原因").fill("已按要求完成却被拒绝");

    // A slow reply to the reload that follows the report: anything the screen shows while the
    // list is on its way is on screen together with the toast.
    let delayed = 0;
    await page.route(
      LIST_ROUTE,
      async (route) => {
        delayed += 1;
        await sleep(1000);
        await route.continue();
      },
      { times: 1 },
    );
    const requestsBefore = sent().length;
    const watched = watchToast(page, "举报成功");
    await dialog.getByRole("button", { name: "确定" }).click();
    const seen = await watched;

    expect(delayed).toBe(1);
    expect(sent().length).toBe(requestsBefore + 1);
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen.coveredFrames).toBe(0);
    // Vant's toast shows for 2 s; a toast replaced by the reload's indicator would be gone at once.
    expect(seen.shownMs).toBeGreaterThan(1000);
    await expect.poll(() => row.locator(".undone__label").innerText(), WAIT).toBe("举报处理中");
  });
});
