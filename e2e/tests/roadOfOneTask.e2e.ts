/*
 * Follows one task through two open apps, the publisher's and the worker's, from the filled form
 * to the paid reward. After the main stages the screens are compared with the server's answers and
 * with the budget held in the store, so money is checked at publishing, after the refusal and
 * after the pass. Each stage needs the one before it: approval precedes the offer, the submission
 * precedes the audit, and the refusal precedes the resubmission. A second case starts from a demo
 * task already on offer and shows that its publisher cannot take it.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { operationByAction, type PageResult, type PublishTask, type UserVo } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  solidPng,
  toast,
  top,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import {
  contractOn,
  expectOk,
  fen,
  heldBudget,
  myTaskByTitle,
  operator,
} from "../../server/test/support/market";

const WAIT = { timeout: 15_000 };
/**
 * Both paths are matched against request URLs by sentTo, so they are read from the protocol's own
 * table instead of being written out here.
 */
const TAKE = operationByAction.contractTaskAction.path;
const PUBLISH = operationByAction.publishTaskAction.path;

// Each picture has its own width, so a shown picture tells which file it is.
const picture = (name: string, rgb: [number, number, number], width: number) => ({
  name: `${name}.png`,
  mimeType: "image/png",
  buffer: solidPng(rgb, width, 120),
});
const QR = picture("qr", [0, 0, 0], 60);
/**
 * The audit screen is later expected to show the widths 80, 70 and 100, 110, which proves the
 * order of the pictures as well as their identity.
 */
const SAMPLES = [picture("sample1", [220, 60, 60], 80), picture("sample2", [60, 160, 60], 70)];
const SHOTS = [picture("shot1", [60, 60, 220], 100), picture("shot2", [200, 160, 0], 110)];

/** Taps the first "+" tile inside `where` and hands the picker one file. */
async function pick(page: Page, where: Locator, file: ReturnType<typeof picture>): Promise<void> {
  // The wait starts before the tap because the event can fire during it. The chooser only confirms
  // that the tap asked for a file; the file itself is set on the page's picker input.
  const chooser = page.waitForEvent("filechooser");
  await where.getByRole("button", { name: "添加图片" }).first().click();
  await chooser;
  await page.locator("input[data-image-picker]").setInputFiles(file);
}

/** The bottom picker that is open; the form keeps one per row, hidden while closed. */
function openPicker(page: Page): Locator {
  return page.locator(".van-popup--bottom:visible").filter({ has: page.locator(".van-picker") });
}

/** Chooses an entry of a bottom picker (task type, software type) and confirms it. */
async function choose(page: Page, form: Locator, row: string, entry: string): Promise<void> {
  await form.getByText(row, { exact: true }).click();
  const popup = openPicker(page);
  await shown(popup);
  await popup.locator(".van-picker-column__item").filter({ hasText: entry }).first().click();
  await popup.getByRole("button", { name: "确认" }).click();
  // openPicker matches visible popups only, so this wait ends when none is left. Without it the
  // next choice could meet the popup that is still closing.
  await popup.waitFor({ state: "hidden" });
}

async function userInfo(account: Account): Promise<UserVo> {
  return expectOk(await account.api.call<UserVo>("queryUserInfoAction"), "user info");
}

/** What the request bodies sent to an operation held, as they were sent. */
function sentTo(page: Page, path: string): () => Record<string, unknown>[] {
  // The listener records only requests made after this call, so sentTo must run before the action
  // it watches. The returned function hands out the same growing array each time, and a caller
  // reads it after the request has gone out.
  const sent: Record<string, unknown>[] = [];
  page.on("request", (req) => {
    if (!req.url().includes(path)) return;
    // A body that begins with a brace is read as JSON, anything else as form fields, whose values
    // are all strings: "a=1&b=x" becomes a: "1" and b: "x". A request without a body still counts,
    // as an empty object.
    const body = req.postData() ?? "";
    sent.push(
      body.startsWith("{")
        ? (JSON.parse(body) as Record<string, unknown>)
        : Object.fromEntries(new URLSearchParams(body)),
    );
  });
  return () => sent;
}

/** The mine tab's entry of this name, from wherever the tab bar shows. */
async function fromMine(page: Page, entry: string, route: string): Promise<Locator> {
  const mine = await openTab(page, "我的", "mine");
  await mine.getByRole("button", { name: entry, exact: true }).click();
  return waitForRoute(page, route);
}

/**
 * naturalWidth is the width of the file itself, whatever size the page draws it at, and it is 0
 * until the picture has loaded. Callers therefore poll this.
 */
async function naturalWidths(images: Locator): Promise<number[]> {
  return images.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
}

describe("the road of one task", () => {
  const market = useMarket();

  it("is published, reviewed, put on offer, taken, refused, resubmitted and passed, and pays its reward", async () => {
    const [publisher, worker] = await Promise.all([market.account("publisher"), market.account("worker")]);
    const title = "下载注册领奖励";
    // Both balances are read before anything is published; the later checks compare differences,
    // so the amounts in the demo data do not matter.
    const publisherBefore = await userInfo(publisher);
    const workerBefore = await userInfo(worker);

    // The publisher fills the form: a QR code, two steps with sample pictures, one feedback item.
    const pub = await market.open("publisher");
    const published = sentTo(pub, PUBLISH);
    await closePrivacyNotice(pub);
    const form = await openTab(pub, "发任务", "publishTask");
    await form.getByPlaceholder("任务标题(最多20字)").fill(title);
    await form.getByPlaceholder("描述任务要求(最多60字)").fill("下载软件注册并完成实名");
    await form.getByLabel("任务赏金").fill("10");
    await form.getByLabel("任务单数").fill("5");
    await form.getByText("截至日期", { exact: true }).click();
    const datePopup = openPicker(pub);
    await shown(datePopup);
    // A year ahead, so that the task cannot expire while the test runs.
    const nextYear = String(new Date().getFullYear() + 1);
    // The first column of the date picker holds the years; month and day stay as the picker
    // proposes them.
    await datePopup.locator(".van-picker-column").first().getByText(nextYear, { exact: true }).click();
    await datePopup.getByRole("button", { name: "确认" }).click();
    await datePopup.waitFor({ state: "hidden" });
    await form.getByPlaceholder("接任务后多少小时内完成").fill("24");
    await choose(pub, form, "任务分类", "下载注册");
    await choose(pub, form, "软件分类", "App");
    await form.getByPlaceholder("软件的全称").fill("测试软件");

    await form.getByPlaceholder("描述如何下载软件或注册等(可上传二维码)").fill("扫码下载软件");
    await pick(pub, form, QR);
    await form.getByRole("button", { name: "添加新步骤" }).click();
    const steps = form.getByPlaceholder("描述任务步骤");
    // Both steps must exist before they are filled and before the samples are picked, because each
    // sample needs the tile of its own step.
    await expect.poll(() => steps.count()).toBe(2);
    await steps.nth(0).fill("打开软件注册账号");
    await steps.nth(1).fill("完成实名认证");
    // pick takes the first tile still on offer. The QR code has used up its own, so the first
    // sample goes to step one and the second to step two.
    for (const sample of SAMPLES) await pick(pub, form, sample);
    await form.getByPlaceholder("需要填写的反馈内容(例:微信昵称)").fill("注册手机号");
    await settle(pub);
    await shot(pub, "road-publish");

    await form.getByRole("button", { name: "发布悬赏" }).click();
    const done = pub.locator(".van-dialog").filter({ hasText: "悬赏发布成功是否前往查看" });
    await shown(done, WAIT.timeout);
    // The success dialog is already showing, so the publishing request has been sent and its body
    // is the first one recorded.
    const sent = published()[0] as {
      auditState: number;
      publishTaskAccessoryList: Record<string, unknown>[];
    };
    expect(sent.auditState).toBe(0);
    // Each pair is an item's type and sort: the QR code is type 1, the two steps are type 2 and
    // the feedback item is type 3. The steps count up from 100, which keeps them between the QR
    // code at 1 and the feedback at 200.
    expect(sent.publishTaskAccessoryList.map((i) => [i.type, i.sort])).toEqual([
      [1, 1],
      [2, 100],
      [2, 101],
      [3, 200],
    ]);
    // Every picture went up before the task: the items carry stored paths, not local ones.
    const stored = sent.publishTaskAccessoryList.slice(0, 3).map((i) => (i.type === 1 ? i.qrcode : i.value));
    // Only the first three items are looked at, the QR code with its path in qrcode and the two
    // steps with theirs in value; the feedback item is left out.
    for (const path of stored) expect(path).toMatch(/^uploads\//);
    await done.getByRole("button", { name: "确定" }).click();

    const task = await myTaskByTitle(publisher.api, title);
    expect([task.auditState, task.type, task.publishTaskMoney, task.publishTaskNum]).toEqual([0, 4, 10, 5]);
    // The bounty of 10 is the budget for the whole task, not for one order: shared by 5 orders it
    // gives 10 / 5 = 2 for each.
    expect(task.signTaskMoney).toBe(2);
    // The whole budget is held by the task from the moment it goes to review.
    expect(fen((await userInfo(publisher)).rechargeBalance ?? NaN)).toBe(
      fen(publisherBefore.rechargeBalance ?? NaN) - 1000,
    );
    // The same 1000 seen from the other side: what left the publisher's balance must sit in the
    // task's held budget.
    expect(await heldBudget(market.store, task.id)).toBe(1000);

    const reward = await waitForRoute(pub, "reward");
    // A locator is looked up anew at each use, so this one goes on meaning the task's card while
    // the tabs below change.
    const card = reward.locator(".reward__card").filter({ hasText: title });
    await shown(card);
    await expect.poll(() => card.locator(".reward__label").innerText(), WAIT).toBe("待审核");

    // The operator approves; the publisher finds it waiting to go on offer and puts it there.
    await operator(market.admin, ["task:approve", String(task.id)]);
    await reward.getByRole("tab", { name: "待上架" }).click();
    await expect.poll(() => card.locator(".reward__label").innerText(), WAIT).toBe("待上架");
    // Approval alone does not put the task on offer: the card must show exactly these two buttons,
    // the refund and the step to the offer, in this order.
    expect(await card.locator(".reward__buttons").getByRole("button").allInnerTexts()).toEqual([
      "申请退款",
      "立即上架",
    ]);
    await card.getByRole("button", { name: "立即上架" }).click();
    await reward.getByRole("tab", { name: "已上架" }).click();
    await expect.poll(() => card.locator(".reward__label").innerText(), WAIT).toBe("已上架");
    await shown(card.getByRole("button", { name: "下架悬赏" }));

    // The worker finds it among the newest tasks of the hall, takes it and sends the proof.
    const work = await market.open("worker");
    await closePrivacyNotice(work);
    await top(work).getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const hall = await waitForRoute(work, "taskList");
    await hall.getByRole("tab", { name: "新发布" }).click();
    const row = hall.locator(".kq-task-row").filter({ hasText: title });
    await shown(row, WAIT.timeout);
    await row.click();
    const detail = await waitForRoute(work, "detail");
    await detail.getByRole("button", { name: "加入悬赏" }).click();
    // The submit button shows that the task was taken; only then does the screen have picture
    // tiles and a text field for the proof.
    await shown(detail.getByRole("button", { name: "提交" }));
    for (const screenshot of SHOTS) await pick(work, detail, screenshot);
    await detail.getByPlaceholder("按要求输入文字").fill("13700000000");
    await detail.getByRole("button", { name: "提交" }).click();
    await waitForRoute(work, "mine");
    const contract = await contractOn(worker.api, task.id);
    // acceptState is 0 while the publisher has not decided, and it is expected to be 1 after the
    // pass further down.
    expect([contract.finishState, contract.acceptState]).toEqual([1, 0]);

    // The publisher compares each sample with the worker's screenshot and refuses with a reason.
    await reward.getByRole("button", { name: "返回" }).first().click();
    let queue = await fromMine(pub, "验收", "toAudit");
    // Rows are found by the contract's serial number, which both apps show, so every label read
    // below belongs to this contract and not to another one on the list.
    let entry = queue.locator(".queue__row").filter({ hasText: contract.contractSerialNumber });
    await shown(entry, WAIT.timeout);
    expect((await entry.locator(".queue__label").innerText()).trim()).toBe("新单");
    await entry.getByRole("button", { name: "验收" }).click();
    let audit = await waitForRoute(pub, "detailAudit");
    const samples = audit.getByAltText("示例图");
    const screenshots = audit.getByAltText("用户截图");
    // 80 and 70 are sample1 and sample2, 100 and 110 are shot1 and shot2: each list must hold the
    // right files in the order they were picked. Polling covers the time the pictures need to
    // load.
    await expect.poll(() => naturalWidths(samples), WAIT).toEqual([80, 70]);
    await expect.poll(() => naturalWidths(screenshots), WAIT).toEqual([100, 110]);
    await settle(pub);
    await shot(pub, "road-audit");

    await audit.getByRole("button", { name: "拒绝" }).click();
    const refuse = pub.locator(".kq-reason").filter({ has: pub.getByPlaceholder("请输入原因(最多60字)") });
    await shown(refuse);
    await refuse.getByPlaceholder("请输入原因(最多60字)").fill("第二步截图不是实名页面");
    await refuse.getByRole("button", { name: "确定" }).click();
    // The same question follows a refusal and a pass, so this locator serves both: here it is
    // answered with cancel, after the pass with confirm.
    const next = pub.locator(".audit__continue").filter({ hasText: "是否继续审核下一个任务" });
    await shown(next, WAIT.timeout);
    await next.getByRole("button", { name: "取消" }).click();
    await waitForRoute(pub, "mine");
    // A refusal pays nobody.
    expect(await heldBudget(market.store, task.id)).toBe(1000);

    // The worker reads the refusal and its reason, and resubmits.
    const undone = await fromMine(work, "任务", "undone");
    const taken = undone.locator(".undone__row").filter({ hasText: contract.contractSerialNumber });
    await shown(taken, WAIT.timeout);
    expect((await taken.locator(".undone__label").innerText()).trim()).toBe("拒绝");
    await shown(taken.getByText("原因：第二步截图不是实名页面"));
    await taken.getByRole("button", { name: "重新提交" }).click();
    const again = work.locator(".kq-reason").filter({ has: work.getByPlaceholder("请输入重新提交理由") });
    await shown(again);
    await again.getByPlaceholder("请输入重新提交理由").fill("已补上实名页面截图");
    await again.getByRole("button", { name: "确定" }).click();
    // The label changes only after the resubmission has gone through, hence the poll.
    await expect.poll(() => taken.locator(".undone__label").innerText(), WAIT).toBe("重提单");

    // The publisher sees the resubmission with its reason and passes it.
    queue = await fromMine(pub, "验收", "toAudit");
    entry = queue.locator(".queue__row").filter({ hasText: contract.contractSerialNumber });
    await shown(entry, WAIT.timeout);
    expect((await entry.locator(".queue__label").innerText()).trim()).toBe("重提单");
    await shown(entry.getByText("原因：已补上实名页面截图"));
    await entry.getByRole("button", { name: "验收" }).click();
    audit = await waitForRoute(pub, "detailAudit");
    await shown(audit.getByAltText("用户截图"));
    await audit.getByRole("button", { name: "通过" }).click();
    await shown(next, WAIT.timeout);
    // Confirming asks for the next submission of the same task. There is none, so the app says
    // that all are audited and returns to the mine tab.
    await next.getByRole("button", { name: "确定" }).click();
    await shown(toast(pub, "该悬赏下的任务已全部审核完"), WAIT.timeout);
    await waitForRoute(pub, "mine");
    queue = await fromMine(pub, "验收", "toAudit");
    await queue.getByRole("tab", { name: "已验收" }).click();
    entry = queue.locator(".queue__row").filter({ hasText: contract.contractSerialNumber });
    await expect.poll(() => entry.locator(".queue__label").innerText(), WAIT).toBe("重提单(通过)");
    // A contract that has been passed must not offer the audit again.
    expect(await entry.getByRole("button", { name: "验收" }).count()).toBe(0);

    // The reward left the task's held budget for the worker's earned balance, to the cent.
    expect((await contractOn(worker.api, task.id)).acceptState).toBe(1);
    const workerAfter = await userInfo(worker);
    // Both balances go through fen before the subtraction, so the comparison is made in cents and
    // not in decimal fractions that may not subtract exactly.
    expect(fen(workerAfter.incomeBalance ?? NaN) - fen(workerBefore.incomeBalance ?? NaN)).toBe(
      fen(task.signTaskMoney),
    );
    // One order's reward has left the budget: 1000 - 200 = 800, which stays held for the other
    // four orders.
    expect(await heldBudget(market.store, task.id)).toBe(1000 - fen(task.signTaskMoney));
    const publisherAfter = await userInfo(publisher);
    // The publisher is still down by the same 1000 as at publishing: the pass pays out of the held
    // budget and takes nothing more from the balance.
    expect(fen(publisherAfter.rechargeBalance ?? NaN)).toBe(
      fen(publisherBefore.rechargeBalance ?? NaN) - 1000,
    );

    // The worker's newest bill entry is that reward, and the mine tab shows the new balance.
    const bills = expectOk(
      await worker.api.call<PageResult<{ type: number; money: number; detail: string }>>(
        "queryBillListAction",
        {
          page: 1,
          results: 10,
        },
      ),
      "bills",
    );
    expect(bills.records[0]).toMatchObject({ type: 1, money: task.signTaskMoney });
    expect(bills.records[0].detail).toContain(title);
    await undone.getByRole("tab", { name: "已通过" }).click();
    await shown(
      undone.locator(".undone__row").filter({ hasText: contract.contractSerialNumber }),
      WAIT.timeout,
    );
    await undone.getByRole("button", { name: "返回" }).first().click();
    const mine = await waitForRoute(work, "mine");
    // The second balance on the tab is the earned one. It is polled because the tab may show the
    // old amount at first, and whitespace is removed so that number and unit can be compared as
    // one string.
    await expect
      .poll(async () => (await mine.locator(".mine__balance").nth(1).innerText()).replace(/\s+/g, ""), WAIT)
      .toBe(`${workerAfter.incomeBalance}元宝`);
  });

  it("does not let the publisher take their own task", async () => {
    const publisher = await market.account("publisher");
    const onOffer = expectOk(
      await publisher.api.call<PageResult<PublishTask>>("queryMyPublishTaskListAction", {
        page: 1,
        results: 10,
        state: 4,
      }),
      "my tasks on offer",
    ).records[0];
    // Failing here names the real cause; otherwise the test would stop later on the title of an
    // undefined task.
    if (!onOffer) throw new Error("the demo publisher has no task on offer");

    const page = await market.open("publisher");
    // Recording starts before the take button is tapped, so that an empty list later proves that
    // nothing was sent.
    const takes = sentTo(page, TAKE);
    await closePrivacyNotice(page);
    const reward = await fromMine(page, "悬赏", "reward");
    await reward.getByRole("tab", { name: "已上架" }).click();
    const card = reward.locator(".reward__card").filter({ hasText: onOffer.title });
    await shown(card, WAIT.timeout);
    await card.locator(".reward__open").click();
    const detail = await waitForRoute(page, "detail");
    await detail.getByRole("button", { name: "加入悬赏" }).click();
    await shown(toast(page, "自己不能接受自己发布的任务"));
    // The app itself turns the publisher away, without asking the server.
    expect(takes()).toHaveLength(0);
    // A falsy answer covers null and a missing field alike: the publisher holds no contract on the
    // task.
    expect((await publisher.api.call("queryOneContractTaskAction", { taskId: onOffer.id })).data).toBeFalsy();
    await shown(detail.getByRole("button", { name: "加入悬赏" }));
  });
});
