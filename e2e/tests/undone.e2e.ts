/*
 * Drives the worker's taken-task screen through the four answers to a refused submission:
 * resubmit, redo, give up and report. A test first builds its refused contract through the server,
 * then opens the screen, finds the row by the contract's serial number and acts on it as a user
 * would. The outcome is read from the row's label and buttons and, for each answer, from the
 * server too. The accounts and the list of free tasks are filled once before the tests, which then
 * take tasks off that one list.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { ContractTask, PublishTask } from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  evidencePicture,
  openTab,
  settle,
  shot,
  shown,
  solidPng,
  tasksOnOffer,
  toast,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { contractOn, expectOk } from "../../server/test/support/market";

const RESUBMIT = "api/contractTask/resubmitTask";
const REPORT = "api/report/sendReport";
/**
 * Compared with toEqual, so a row must offer exactly these four buttons in this order.
 */
const ANSWERS = ["重新提交", "重做", "放弃", "举报"];
const WAIT = { timeout: 10_000 };

/**
 * Records from the moment it is called, so call it before the tap that should send the request.
 * The match is on a part of the URL, which lets the route constants leave out the host.
 */
function requestsTo(page: Page, route: string): () => Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (req) => {
    // A request without a body is recorded as an empty object. A body that is not JSON would throw
    // here, so use this for JSON routes only.
    if (req.url().includes(route)) sent.push(JSON.parse(req.postData() ?? "{}") as Record<string, unknown>);
  });
  // Hands out a function over the live array: a later call also sees the requests sent since the
  // last one.
  return () => sent;
}

/** The reason popup with this placeholder. */
function reasonDialog(page: Page, placeholder: string): Locator {
  // The resubmit and report popups share the class, and only the placeholder tells them apart.
  return page.locator(".kq-reason").filter({ has: page.getByPlaceholder(placeholder) });
}

describe("the worker's answers to a refused submission", () => {
  const market = useMarket();
  let worker: Account;
  let publisher: Account;
  // Shared by the tests and used up by freshTask, so each test added here needs further tasks in
  // the demo data.
  let tasks: PublishTask[];

  beforeAll(async () => {
    [worker, publisher] = await Promise.all([market.account("worker"), market.account("publisher")]);
    tasks = await tasksOnOffer(worker.api, WORKER_TYPES);
  });

  /** A task that no other test has taken: each test works on contracts of its own. */
  function freshTask(): PublishTask {
    // shift takes the task off the list, so a second call cannot return it again. An empty list
    // stops here with a clear message instead of failing later on task.id.
    const task = tasks.shift();
    if (!task) throw new Error("the demo data has no more tasks that the worker may take");
    return task;
  }

  /** A submission through the server, then refused by the publisher with this reason. */
  async function refused(reason: string, pictures: Buffer[] = [], task = freshTask()): Promise<ContractTask> {
    // The default task is drawn only when the caller passes none. The give-up test passes its own
    // because it has to read the task before a unit is taken.
    const contract = await market.submittedContract(worker, task.id);
    const stored: string[] = [];
    // Uploaded one after the other under the publisher's account, so stored keeps the order of
    // pictures.
    for (const picture of pictures) stored.push(await evidencePicture(publisher.api, picture));
    return market.refuseContract(worker, contract, { reason, pictures: stored });
  }

  async function taskDetail(taskId: number): Promise<PublishTask> {
    return expectOk(await worker.api.call<PublishTask>("queryTaskDetailAction", { taskId }), "task detail");
  }

  /** The worker's taken-task list, reached from the Mine tab like a user does. */
  async function openUndone(): Promise<{ page: Page; undone: Locator }> {
    // Create the contracts before calling this, so that the list already holds their rows when it
    // opens.
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    // Without exact, the name would also match longer button names that contain 任务, and a click on
    // several matches fails.
    await mine.getByRole("button", { name: "任务", exact: true }).click();
    return { page, undone: await waitForRoute(page, "undone") };
  }

  // A locator is looked up anew at each use, so the returned row stays usable after the list
  // redraws with another label.
  function rowOf(undone: Locator, contract: ContractTask): Locator {
    return undone.locator(".undone__row").filter({ hasText: contract.contractSerialNumber });
  }

  async function labelOf(row: Locator): Promise<string> {
    return (await row.locator(".undone__label").innerText()).trim();
  }

  // allInnerTexts does not wait: buttons not drawn yet give an empty array. Wait for the row
  // first.
  async function answerButtons(row: Locator): Promise<string[]> {
    const texts = await row.locator(".undone__buttons").getByRole("button").allInnerTexts();
    return texts.map((t) => t.trim());
  }

  it("shows a refusal with its reason and pictures, and the answers only where they apply", async () => {
    const withPictures = await refused("截图不清晰请重拍", [
      solidPng([255, 99, 71]),
      solidPng([46, 184, 114]),
    ]);
    const withoutPictures = await refused("缺少第二步截图");
    // A redo after a refusal is the way a contract reaches finishState 3.
    const redone = await refused("请重新做一遍");
    // Checked at once, so a redo that fails in the setup is not mistaken for a wrong label on the
    // screen.
    expect((await worker.api.call("restartTaskAction", { contractTaskId: redone.id })).code).toBe(200);

    const { page, undone } = await openUndone();
    const pictured = rowOf(undone, withPictures);
    await shown(pictured);
    expect(await labelOf(pictured)).toBe("拒绝");
    await shown(pictured.getByText("原因：截图不清晰请重拍"));
    expect(await answerButtons(pictured)).toEqual(ANSWERS);
    const images = pictured.getByRole("button", { name: "查看原因图片" });
    // Two pictures went in with the refusal, so two buttons are due. The widths below are polled
    // because naturalWidth is 0 until an image has loaded.
    expect(await images.count()).toBe(2);
    // Both pictures really load from the server, not just their frames.
    await expect
      .poll(
        () =>
          pictured
            .locator(".undone__reason-image img")
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
        WAIT,
      )
      .toEqual([90, 90]);

    const plain = rowOf(undone, withoutPictures);
    expect(await labelOf(plain)).toBe("拒绝");
    await shown(plain.getByText("原因：缺少第二步截图"));
    expect(await plain.getByRole("button", { name: "查看原因图片" }).count()).toBe(0);
    expect(await answerButtons(plain)).toEqual(ANSWERS);

    const redo = rowOf(undone, redone);
    expect(await labelOf(redo)).toBe("重做单");
    // This contract was refused with a reason as well, yet after the redo the row shows neither
    // the answers nor that reason.
    expect(await redo.locator(".undone__buttons").count()).toBe(0);
    expect(await redo.getByText("原因：").count()).toBe(0);

    await pictured.scrollIntoViewIfNeeded();
    await settle(page);
    // Scrolls again in case the row moved out of view while the page settled; if it is still in
    // view, nothing happens.
    await pictured.scrollIntoViewIfNeeded();
    await shot(page, "undone-refused");

    // A reason picture opens the full-screen preview, not the task.
    await images.nth(1).click();
    await shown(page.locator(".van-image-preview"));
    expect(await page.locator("[data-screen-top]").getAttribute("data-route")).toBe("undone");
  });

  it("resubmits only with a valid reason, with the evidence picture", async () => {
    const contract = await refused("答案与截图不符");
    const { page, undone } = await openUndone();
    const resubmits = requestsTo(page, RESUBMIT);
    const row = rowOf(undone, contract);
    await shown(row);
    await row.getByRole("button", { name: "重新提交" }).click();
    const dialog = reasonDialog(page, "请输入重新提交理由");
    await shown(dialog);
    const text = dialog.getByPlaceholder("请输入重新提交理由");
    const tip = page.locator(".van-notify").filter({ hasText: "重提原因不能为空(仅支持中文,字母与数字)" });

    // Three ways to be invalid: a space, a full-width comma, and 61 characters that would each be
    // allowed.
    for (const reason of ["已经 重做", "已重做，请查看", "重".repeat(61)]) {
      await text.fill(reason);
      await dialog.getByRole("button", { name: "确定" }).click();
      await shown(tip);
      expect(await dialog.isVisible()).toBe(true);
    }
    // Three refused attempts and still no request: the page checks the reason before it sends
    // anything.
    expect(resubmits()).toHaveLength(0);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "添加图片" }).click();
    await chooser;
    // The chooser only proves that the button opens one. The file goes straight into the input,
    // from memory.
    await page.locator("input[data-image-picker]").setInputFiles({
      name: "evidence.png",
      mimeType: "image/png",
      buffer: solidPng([255, 170, 0]),
    });
    // The picture must be in the dialog before the form is sent, or the accessory checked below
    // could be missing.
    await shown(dialog.getByRole("button", { name: "查看图片" }));
    await text.fill("已按要求重新截图");
    await dialog.getByRole("button", { name: "确定" }).click();

    await expect.poll(() => labelOf(row), WAIT).toBe("重提单");
    await dialog.waitFor({ state: "hidden" });
    expect(await row.locator(".undone__buttons").count()).toBe(0);
    expect(resubmits()).toHaveLength(1);

    const after = await contractOn(worker.api, contract.taskId);
    // A refused contract has acceptState 2, as the give-up test reads it; resubmitting puts it
    // back to 0.
    expect([after.finishState, after.acceptState]).toEqual([2, 0]);
    // The list is expected newest first, so the message just sent is at index 0.
    const newest = after.communicateList?.[0];
    expect(newest?.message).toBe("已按要求重新截图");
    expect(newest?.accessory).toMatch(/^uploads\/[0-9a-f]+\.(png|jpe?g)$/);
  });

  it("gives up after confirmation, and the unit goes back to the task", async () => {
    const task = freshTask();
    const residueBefore = (await taskDetail(task.id)).residueNum;
    const contract = await refused("截图不是本人账号", [], task);
    // The submission holds one unit and the refusal does not free it: with 5 left before, 4 are
    // left here and 5 again after giving up.
    expect((await taskDetail(task.id)).residueNum).toBe(residueBefore - 1);

    const { page, undone } = await openUndone();
    const row = rowOf(undone, contract);
    const confirm = page.locator(".van-dialog").filter({ hasText: "确定要放弃该任务嘛?" });

    // Cancelled: nothing changes.
    await row.getByRole("button", { name: "放弃" }).click();
    await shown(confirm);
    expect((await confirm.locator(".van-dialog__header").innerText()).trim()).toBe("确认提示");
    await confirm.getByRole("button", { name: "取消" }).click();
    // The first dialog must be gone, or the next wait for it could be met by the one still
    // closing.
    await confirm.waitFor({ state: "hidden" });
    expect((await contractOn(worker.api, task.id)).acceptState).toBe(2);
    expect(await labelOf(row)).toBe("拒绝");

    await row.getByRole("button", { name: "放弃" }).click();
    await shown(confirm);
    await confirm.getByRole("button", { name: "确定" }).click();
    // 放弃 is also the text of a button, so the check reads the label element and not the whole row.
    await expect.poll(() => labelOf(row), WAIT).toBe("放弃");
    expect(await row.locator(".undone__buttons").count()).toBe(0);
    expect((await taskDetail(task.id)).residueNum).toBe(residueBefore);
  });

  it("reports the publisher only with a valid reason", async () => {
    const contract = await refused("未按步骤完成");
    const { page, undone } = await openUndone();
    const reports = requestsTo(page, REPORT);
    const row = rowOf(undone, contract);
    await row.getByRole("button", { name: "举报" }).click();
    const dialog = reasonDialog(page, "请输入举报原因");
    await shown(dialog);
    const text = dialog.getByPlaceholder("请输入举报原因");

    // Only the exclamation mark makes this reason invalid.
    await text.fill("乱拒绝!");
    await dialog.getByRole("button", { name: "确定" }).click();
    await shown(page.locator(".van-notify").filter({ hasText: "举报原因不能为空(仅支持中文,字母与数字)" }));
    expect(await dialog.isVisible()).toBe(true);
    expect(reports()).toHaveLength(0);

    await text.fill("截图完整却被拒绝");
    await dialog.getByRole("button", { name: "确定" }).click();
    await shown(toast(page, "举报成功"));
    await expect.poll(() => labelOf(row), WAIT).toBe("举报处理中");
    expect(await row.locator(".undone__buttons").count()).toBe(0);
    // The array must hold exactly one request, while objectContaining leaves room for further
    // fields in it.
    expect(reports()).toEqual([
      expect.objectContaining({
        contractTaskId: contract.id,
        publishTaskId: contract.taskId,
        accuserRole: 2,
        respondentUserId: contract.publishUserId,
        content: "截图完整却被拒绝",
        accessory: "",
      }),
    ]);
    expect((await contractOn(worker.api, contract.taskId)).acceptState).toBe(4);
  });

  it("redoes: the task's detail screen opens ready to be taken again", async () => {
    const contract = await refused("第一步截图错误");
    const { page, undone } = await openUndone();
    const row = rowOf(undone, contract);
    await row.getByRole("button", { name: "重做" }).click();
    const detail = await waitForRoute(page, "detail");
    await shown(detail.getByRole("button", { name: "加入悬赏" }));
    // Read once, without polling: by the time the detail screen is open, the server must already
    // have the redo.
    expect((await contractOn(worker.api, contract.taskId)).finishState).toBe(3);

    await detail.getByRole("button", { name: "返回" }).first().click();
    const back = await waitForRoute(page, "undone");
    // The row is looked up in the screen found after going back, not in the one left behind.
    const again = rowOf(back, contract);
    await expect.poll(() => labelOf(again), WAIT).toBe("重做单");
    expect(await again.locator(".undone__buttons").count()).toBe(0);
  });
});
