/*
 * Drives the publisher's audit screens in a real page and checks each outcome twice, once on
 * screen and once in the requests sent or the state read back through the worker's account. A test
 * takes a task from a shared pool, has accounts submit to it through the market fixture, then
 * opens the queue and works on the row that carries the submission's serial number. The pool is
 * filled once before the tests and shrinks as they run, so they depend on its size but not on each
 * other's submissions. Request recorders must be started before the click whose request they are
 * to catch.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { operationByAction, type ContractTask, type PublishTask } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  evidencePicture,
  openTab,
  settle,
  shot,
  shown,
  solidPng,
  takeableTasksOf,
  toast,
  top,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { contractOn, expectOk } from "../../server/test/support/market";

const AUDIT = "api/publishTask/auditContractTask";
/**
 * Passed to expect.poll, which then retries for up to ten seconds; needed because reads such as
 * count() and innerText() return the present state without waiting for a reload.
 */
const WAIT = { timeout: 10_000 };

/**
 * Collects the bodies of the page's requests from this call onwards; earlier ones are not seen.
 * The route is matched as a part of the address, so origin and query do not matter.
 */
function requestsTo(page: Page, route: string): () => Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (req) => {
    // A request without a body is recorded as an empty object, so it still counts in length
    // checks. Any body present has to be JSON, or the parse throws.
    if (req.url().includes(route)) sent.push(JSON.parse(req.postData() ?? "{}") as Record<string, unknown>);
  });
  // Hands out a reader, not a copy: each call returns the same growing array, so one recorder can
  // show 0 requests after a refused input and 1 after the accepted one.
  return () => sent;
}

describe("auditing submissions", () => {
  const market = useMarket();
  let publisher: Account;
  let worker: Account;
  /** Tasks the demo worker may take that the queue's drawer also offers; one or two per test. */
  let tasks: PublishTask[];

  beforeAll(async () => {
    [publisher, worker] = await Promise.all([market.account("publisher"), market.account("worker")]);
    // Needs both accounts, so it runs after they have resolved; the tests then use up this list.
    tasks = await takeableTasksOf(publisher, worker);
  });

  // Removes the task from the pool, so no two tests submit to the same one. Run once each, the
  // tests here use six: one apiece, and two for the drawer filter. Adding a test raises what the
  // demo data must offer.
  function freshTask(): PublishTask {
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no more tasks on sale that the worker may take");
    return task;
  }

  /** The audit queue, reached from the Mine tab like the publisher does. */
  async function openQueue(): Promise<{ page: Page; queue: Locator }> {
    const page = await market.open("publisher");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    // Exact, because a role name otherwise matches as a substring, and other buttons whose name
    // contains 验收 would be found too.
    await mine.getByRole("button", { name: "验收", exact: true }).click();
    return { page, queue: await waitForRoute(page, "toAudit") };
  }

  // The locator is evaluated anew at each use, so the same row can be looked for again after a tab
  // change or reload, and its count falls to 0 once the submission has left the list.
  function rowOf(queue: Locator, contract: ContractTask): Locator {
    return queue.locator(".queue__row").filter({ hasText: contract.contractSerialNumber });
  }

  // Picks an entry by its title, or 全部 to lift the filter. It returns only when the drawer has
  // gone and the button names the new choice, so that later steps do not click through a closing
  // drawer.
  async function chooseInDrawer(queue: Locator, title: string): Promise<void> {
    // The pattern leaves the end open because the button's name carries the current filter, which
    // differs from call to call.
    await queue.getByRole("button", { name: /悬赏任务：/ }).click();
    const drawer = queue.locator(".queue__drawer");
    await shown(drawer);
    // The name matches as a substring, so several entries can fit; the first is taken, as a click
    // on more than one match would throw.
    await drawer.getByRole("button", { name: title }).first().click();
    await drawer.waitFor({ state: "hidden" });
    await shown(queue.getByRole("button", { name: `悬赏任务：${title}` }));
  }

  // Looked up inside the top screen, at the time of each use.
  function continuePopup(page: Page): Locator {
    return top(page).locator(".audit__continue");
  }

  it("asks to go on after each decision until 不再提示 is ticked, then ends on the Mine tab", async () => {
    const task = freshTask();
    // Two more accounts submit to the same task, giving three waiting submissions: one decision
    // with the question, one without, and one that finds nothing left.
    const others = [await market.register(), await market.register()];
    const first = await market.submittedContract(worker, task.id);
    for (const other of others) await market.submittedContract(other, task.id);

    const { page, queue } = await openQueue();
    await chooseInDrawer(queue, task.title);
    const row = rowOf(queue, first);
    await shown(row);
    await row.getByRole("button", { name: "验收" }).click();

    const audit = await waitForRoute(page, "detailAudit");
    await shown(audit.getByText(`任务编号：${first.contractSerialNumber}`));
    // Each step shows the publisher's example beside the worker's screenshot, which really loads.
    const shots = audit.getByRole("img", { name: "用户截图" });
    // Waits for the first screenshot before the counts are compared; without it, 0 screenshots
    // could equal 0 examples while the steps are still loading.
    await expect.poll(() => shots.count(), WAIT).toBeGreaterThan(0);
    expect(await shots.count()).toBe(await audit.getByRole("img", { name: "示例图" }).count());
    // An image element exists before its data arrives, and its natural width stays 0 if loading
    // fails, so only a width above 0 proves the picture was received.
    await expect
      .poll(() => shots.first().evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
      .toBeGreaterThan(0);
    await shown(audit.getByPlaceholder("按要求输入文字"));
    // The answer must be whole: 答案12abc passes, while 答案abc or a text with anything before or
    // after does not.
    expect(await audit.getByPlaceholder("按要求输入文字").first().inputValue()).toMatch(/^答案\d+abc$/);
    await settle(page);
    await shot(page, "audit");

    const audits = requestsTo(page, AUDIT);
    // First decision: the popup asks; ticking 不再提示 and going on loads the next submission here.
    await audit.getByRole("button", { name: "通过" }).click();
    const popup = continuePopup(page);
    await shown(popup.getByText("是否继续审核下一个任务"));
    await popup.getByRole("checkbox", { name: "不再提示" }).click();
    await popup.getByRole("button", { name: "确定" }).click();
    await popup.waitFor({ state: "hidden" });
    // The serial line must show some other number than the first; this also waits for the next
    // submission before the route is checked.
    await shown(audit.getByText("任务编号：").filter({ hasNotText: first.contractSerialNumber }));
    expect(await page.locator("[data-screen-top]").getAttribute("data-route")).toBe("detailAudit");

    // Second decision: no question, straight to the third submission.
    const secondSerial = await audit.locator(".audit__serial").innerText();
    // The serial was read before this click; read afterwards, it could already be the third one
    // and the poll below would wait for a change that never comes.
    await audit.getByRole("button", { name: "通过" }).click();
    await expect.poll(() => audit.locator(".audit__serial").innerText(), WAIT).not.toBe(secondSerial);
    expect(await popup.isVisible()).toBe(false);

    // Third decision: none left; the end toast, then the Mine tab.
    await audit.getByRole("button", { name: "通过" }).click();
    await shown(toast(page, "该悬赏下的任务已全部审核完"));
    expect(await popup.isVisible()).toBe(false);
    await waitForRoute(page, "mine");

    // Passing sends state 1; the refusal test expects 2 for the same field.
    expect(audits().map((a) => a.acceptState)).toEqual([1, 1, 1]);
    // Three requests with three different ids: no submission was decided twice and none was
    // skipped.
    expect(new Set(audits().map((a) => a.contractTaskId)).size).toBe(3);
    // A pass carries no refusal reason.
    expect(audits().every((a) => a.rejectReason === "" && a.accessory === "")).toBe(true);
    // Reads the result back through each worker's own account, so the decisions are proved on the
    // server and not just in the publisher's page.
    for (const account of [worker, ...others])
      expect((await contractOn(account.api, task.id)).acceptState).toBe(1);
  });

  it("refuses only with a valid reason, sends its picture, and the queue shows the refusal and the resubmission's reason", async () => {
    const task = freshTask();
    const contract = await market.submittedContract(worker, task.id);
    const { page, queue } = await openQueue();
    const row = rowOf(queue, contract);
    await shown(row);
    expect((await row.locator(".queue__label").innerText()).trim()).toBe("新单");
    await row.getByRole("button", { name: "验收" }).click();
    const audit = await waitForRoute(page, "detailAudit");
    await shown(audit.getByText(`任务编号：${contract.contractSerialNumber}`));
    const audits = requestsTo(page, AUDIT);

    await audit.getByRole("button", { name: "拒绝" }).click();
    const dialog = audit.locator(".kq-reason");
    const text = dialog.getByPlaceholder("请输入原因(最多60字)");
    await shown(text);
    const tip = page.locator(".van-notify").filter({ hasText: "拒绝原因不能为空(仅支持中文,字母与数字)" });
    // Three ways to be invalid: nothing at all, a space inside otherwise allowed text, and 61
    // characters, one more than the 60 the placeholder allows.
    for (const reason of ["", "截图 模糊", "截".repeat(61)]) {
      await text.fill(reason);
      await dialog.getByRole("button", { name: "确定" }).click();
      await shown(tip);
      expect(await dialog.isVisible()).toBe(true);
    }
    // The dialog held back all three attempts, so the single request expected later can only come
    // from the valid reason.
    expect(audits()).toHaveLength(0);

    // Waiting starts before the click and is awaited after it; begun later, it could miss the
    // event. The file itself is then given to the page's input element, not to the chooser.
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "添加图片" }).click();
    await chooser;
    await page.locator("input[data-image-picker]").setInputFiles({
      name: "evidence.png",
      mimeType: "image/png",
      buffer: solidPng([255, 170, 0]),
    });
    await shown(dialog.getByRole("button", { name: "查看图片" }));
    await text.fill("截图模糊请重拍");
    await dialog.getByRole("button", { name: "确定" }).click();

    const popup = continuePopup(page);
    await shown(popup.getByText("是否继续审核下一个任务"));
    // 取消 stops at once.
    await popup.getByRole("button", { name: "取消" }).click();
    await waitForRoute(page, "mine");

    expect(audits()).toHaveLength(1);
    expect(audits()[0]).toMatchObject({
      contractTaskId: contract.id,
      acceptState: 2,
      rejectReason: "截图模糊请重拍",
    });
    // The pattern is anchored at both ends, so it takes a relative path such as uploads/3fa9.png
    // and rejects a full address or a local file name.
    expect(String(audits()[0].accessory)).toMatch(/^uploads\/[0-9a-f]+\.(png|jpe?g)$/);
    const refused = await contractOn(worker.api, task.id);
    expect(refused.acceptState).toBe(2);
    expect(refused.communicateList?.[0]?.message).toBe("截图模糊请重拍");

    // The refusal is listed among the audited ones, without buttons.
    await top(page).getByRole("button", { name: "验收", exact: true }).click();
    const again = await waitForRoute(page, "toAudit");
    await again.getByRole("tab", { name: "已验收" }).click();
    const audited = rowOf(again, contract);
    await shown(audited);
    expect((await audited.locator(".queue__label").innerText()).trim()).toBe("拒绝");
    expect(await audited.getByRole("button", { name: "验收" }).count()).toBe(0);

    // The worker resubmits with a reason: it shows with its picture among the waiting ones.
    const evidence = await evidencePicture(worker.api, solidPng([46, 184, 114]));
    expectOk(
      await worker.api.call("resubmitTaskAction", {
        taskId: task.id,
        contractTaskId: contract.id,
        publishUserId: contract.publishUserId,
        contractUserId: contract.contractUserId,
        message: "已重新截图",
        accessory: evidence,
      }),
      "resubmit",
    );
    await again.getByRole("tab", { name: "未验收" }).click();
    const resubmitted = rowOf(again, contract);
    await shown(resubmitted.getByText("原因：已重新截图"));
    expect((await resubmitted.locator(".queue__label").innerText()).trim()).toBe("重提单");
    // One entry for each picture in the row: an empty list or [false] keeps the poll going, and
    // only exactly one loaded picture gives [true].
    await expect
      .poll(
        () =>
          resubmitted
            .locator(".queue__reason-image img")
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
        WAIT,
      )
      .toEqual([true]);
    await resubmitted.getByRole("button", { name: "查看原因图片" }).click();
    await shown(page.locator(".van-image-preview"));
  });

  it("does not take a failed request for the next submission as the end of the task", async () => {
    const task = freshTask();
    const contract = await market.submittedContract(worker, task.id);
    const { page, queue } = await openQueue();
    await rowOf(queue, contract).getByRole("button", { name: "验收" }).click();
    const audit = await waitForRoute(page, "detailAudit");
    await shown(audit.getByText(`任务编号：${contract.contractSerialNumber}`));
    await audit.getByRole("button", { name: "通过" }).click();
    const popup = continuePopup(page);
    await shown(popup.getByText("是否继续审核下一个任务"));

    const next = "**/" + operationByAction.querySamePublishTaskUnauditedContractTaskAction.path;
    // Aborts just the first matching request; the second 确定 below reaches the server.
    await page.route(next, (r) => r.abort(), { times: 1 });
    await popup.getByRole("button", { name: "确定" }).click();
    // Some toast must appear first. The checks after it look once without waiting, and made
    // earlier they would pass before the app had reacted to the failure.
    await expect.poll(() => page.locator(".van-toast:visible").count(), WAIT).toBeGreaterThan(0);
    expect(await toast(page, "该悬赏下的任务已全部审核完").isVisible()).toBe(false);
    expect(await popup.isVisible()).toBe(true);
    expect(await page.locator("[data-screen-top]").getAttribute("data-route")).toBe("detailAudit");

    // Trying again gets the real answer: nothing left.
    await popup.getByRole("button", { name: "确定" }).click();
    await shown(toast(page, "该悬赏下的任务已全部审核完"));
    await waitForRoute(page, "mine");
  });

  it("reports the worker of a waiting submission only with a valid reason", async () => {
    const task = freshTask();
    const contract = await market.submittedContract(worker, task.id);
    const { page, queue } = await openQueue();
    const reports = requestsTo(page, "api/report/sendReport");
    const row = rowOf(queue, contract);
    await row.getByRole("button", { name: "举报" }).click();
    const dialog = queue.locator(".kq-reason");
    const text = dialog.getByPlaceholder("请输入举报原因");
    await shown(text);
    // The same words as the valid reason below apart from one space, so the space alone causes the
    // refusal.
    await text.fill("截图是 伪造的");
    await dialog.getByRole("button", { name: "确定" }).click();
    await shown(page.locator(".van-notify").filter({ hasText: "举报原因不能为空(仅支持中文,字母与数字)" }));
    expect(reports()).toHaveLength(0);

    await text.fill("截图是伪造的");
    await dialog.getByRole("button", { name: "确定" }).click();
    await shown(toast(page, "举报成功"));
    // Reloaded from page 1: the reported submission no longer waits, and shows once among the audited.
    await expect.poll(() => rowOf(queue, contract).count(), WAIT).toBe(0);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatchObject({
      contractTaskId: contract.id,
      publishTaskId: task.id,
      accuserRole: 1,
      respondentUserId: contract.contractUserId,
      content: "截图是伪造的",
      accessory: "",
    });
    await queue.getByRole("tab", { name: "已验收" }).click();
    await shown(rowOf(queue, contract));
    expect(await rowOf(queue, contract).count()).toBe(1);
    expect((await rowOf(queue, contract).locator(".queue__label").innerText()).trim()).toBe("已举报");
  });

  it("keeps the drawer's task filter for every tab and reload until 全部", async () => {
    // Two tasks, so that the filter has one submission to keep and one to hide.
    const [chosen, other] = [freshTask(), freshTask()];
    const mine = await market.submittedContract(worker, chosen.id);
    const elsewhere = await market.submittedContract(worker, other.id);

    const { page, queue } = await openQueue();
    // Both rows are seen before filtering; otherwise a row missing later would not prove that the
    // filter removed it.
    await shown(rowOf(queue, elsewhere));
    await shown(rowOf(queue, mine));
    expect(await queue.getByRole("button", { name: "悬赏任务：全部" }).count()).toBe(1);

    await queue.getByRole("button", { name: /悬赏任务：/ }).click();
    const drawer = queue.locator(".queue__drawer");
    await shown(drawer.getByRole("button", { name: chosen.title }));
    await shown(drawer.getByRole("button", { name: "全部" }));
    await page.waitForTimeout(400);
    await shot(page, "audit-queue-drawer");
    await drawer.getByRole("button", { name: chosen.title }).first().click();
    await drawer.waitFor({ state: "hidden" });
    await shown(queue.getByRole("button", { name: `悬赏任务：${chosen.title}` }));
    await expect.poll(() => rowOf(queue, elsewhere).count(), WAIT).toBe(0);
    await shown(rowOf(queue, mine));
    // Lists the titles that do not belong to the chosen task. It is also empty when the queue
    // shows no rows, so on the waiting tab the chosen row is awaited first.
    const titles = async () =>
      (await queue.locator(".queue__title").allInnerTexts()).filter((t) => t.trim() !== chosen.title);

    // Another tab and back: still only the chosen task's submissions.
    await queue.getByRole("tab", { name: "已验收" }).click();
    // The submission is still unaudited, so its leaving the list shows that the other tab's
    // content has replaced the waiting one.
    await expect.poll(() => rowOf(queue, mine).count(), WAIT).toBe(0);
    expect(await titles()).toEqual([]);
    await queue.getByRole("tab", { name: "未验收" }).click();
    await shown(rowOf(queue, mine));
    expect(await titles()).toEqual([]);
    expect(await rowOf(queue, elsewhere).count()).toBe(0);

    // "全部" lifts the filter.
    await chooseInDrawer(queue, "全部");
    await shown(rowOf(queue, elsewhere));
    await shown(rowOf(queue, mine));
  });
});
