import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { operationByAction, uploadPaths, type TaskAccessory } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  solidPng,
  toast,
  useMarket,
  waitForRoute,
} from "../harness";

const PUBLISH = operationByAction.publishTaskAction.path;
const DOWNLOAD_TEXT = "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个";
const PNG = { name: "pic.png", mimeType: "image/png", buffer: solidPng([200, 120, 60]) };

interface Filled {
  money: string;
  units: string;
  type: string;
  address?: string;
}

/** Counts the upload and publish requests; publishes are aborted unless `letThrough`. */
function watchRequests(page: Page, letThrough = false) {
  const seen = { uploads: 0, publishes: [] as Record<string, unknown>[] };
  page.on("request", (req) => {
    if (req.url().includes(uploadPaths.taskImage)) seen.uploads += 1;
  });
  void page.route("**/" + PUBLISH, async (route) => {
    seen.publishes.push(JSON.parse(route.request().postData() ?? "{}") as Record<string, unknown>);
    if (letThrough) await route.continue();
    else await route.abort();
  });
  return seen;
}

async function openForm(page: Page): Promise<Locator> {
  await closePrivacyNotice(page);
  const form = await openTab(page, "发任务", "publishTask");
  await shown(form.getByText("步骤描述"));
  // The minimums are read from storage at publishing; the start hook stores them.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("staticRule") !== null)).toBe(true);
  return form;
}

async function choose(page: Page, form: Locator, row: string, option: string): Promise<void> {
  await form.getByText(row, { exact: true }).click();
  const sheet = page.locator(".van-popup--bottom").filter({ hasText: option });
  await shown(sheet);
  await sheet.locator(".van-picker-column__item").filter({ hasText: option }).first().click();
  await page.waitForTimeout(400); // the column glides to the tapped entry
  await sheet.getByRole("button", { name: "确认" }).click();
  await sheet.waitFor({ state: "hidden" });
}

async function pick(page: Page, tile: Locator): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await tile.click();
  await chooser;
  await page.locator("input[data-image-picker]").setInputFiles(PNG);
}

const stepTiles = (form: Locator) => form.locator(".item-editor").filter({ hasText: "任务步骤" });

async function fillForm(page: Page, form: Locator, f: Filled): Promise<void> {
  await form.getByPlaceholder("任务标题(最多20字)").fill("关注公众号领红包");
  await form.getByPlaceholder("描述任务要求(最多60字)").fill("关注后截图首页");
  await setFigures(form, f.money, f.units);
  await form.getByText("截至日期", { exact: true }).click();
  const dates = page.locator(".van-popup--bottom").filter({ hasText: "截至日期" });
  await dates.getByRole("button", { name: "确认" }).click();
  await dates.waitFor({ state: "hidden" });
  await form.getByPlaceholder("接任务后多少小时内完成").fill("24");
  await choose(page, form, "任务分类", f.type);
  await choose(page, form, "软件分类", "公众号");
  await form.getByPlaceholder("软件的全称").fill("小店");
  await form.getByPlaceholder("描述如何下载软件或注册等(可上传二维码)").fill("微信搜索公众号");
  await form.getByPlaceholder("请输入网址(非必填)").fill(f.address ?? "https://example.test/app");
  await stepTiles(form).getByPlaceholder("描述任务步骤").fill("关注公众号");
  await pick(page, stepTiles(form).getByRole("button", { name: "添加图片" }));
  await form.getByPlaceholder("需要填写的反馈内容(例:微信昵称)").fill("微信昵称");
}

async function setFigures(form: Locator, money: string, units: string): Promise<void> {
  await form.getByLabel("任务赏金").fill(money);
  await form.getByLabel("任务单数").fill(units);
}

/** Taps "发布悬赏" and waits for the toast (a refusal) or for the publish request (accepted). */
async function publish(page: Page, form: Locator): Promise<void> {
  await form.getByRole("button", { name: "发布悬赏" }).click();
}

async function refused(page: Page, form: Locator, seen: ReturnType<typeof watchRequests>, text: string) {
  const before = { uploads: seen.uploads, publishes: seen.publishes.length };
  await publish(page, form);
  await shown(toast(page, text));
  expect({ uploads: seen.uploads, publishes: seen.publishes.length }).toEqual(before);
  await toast(page, text).waitFor({ state: "hidden" });
}

async function accepted(page: Page, form: Locator, seen: ReturnType<typeof watchRequests>) {
  const before = seen.publishes.length;
  await publish(page, form);
  await expect.poll(() => seen.publishes.length, { timeout: 10_000 }).toBe(before + 1);
  // The aborted request shows as a failure and the input stays for the next case.
  await settle(page);
}

describe("the publish form", () => {
  const market = useMarket();

  it("refuses an address of 200 characters without a QR code and accepts one of 199", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await settle(page);
    await page.evaluate(() => document.querySelectorAll("*").forEach((el) => (el.scrollTop = 0)));
    await shot(page, "publish-form");

    await form.getByPlaceholder("请输入网址(非必填)").fill("a".repeat(200));
    await refused(page, form, seen, DOWNLOAD_TEXT);

    await form.getByPlaceholder("请输入网址(非必填)").fill("a".repeat(199));
    await accepted(page, form, seen);
    expect(seen.uploads).toBe(1);
  });

  it("refuses a form whose steps were all deleted", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await form.getByRole("button", { name: "删除步骤" }).click();
    await expect.poll(() => stepTiles(form).count()).toBe(0);
    await refused(page, form, seen, "至少需要一个任务步骤");
  });

  it("composes the minimum reward toast and accepts the exact minimum", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    // 认证绑卡: at least 3 task coins a unit and 5 units.
    await fillForm(page, form, { money: "10", units: "5", type: "认证绑卡" });
    await refused(page, form, seen, "认证绑卡类型任务，单条任务金额不得小于3枚任务币");
    await setFigures(form, "15", "5");
    await accepted(page, form, seen);
  });

  it("takes the unit bounds inclusively, refusing one past either end", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    // 下载注册: at least 5 units; the publisher's credit allows up to 2000.
    await fillForm(page, form, { money: "5000", units: "4", type: "下载注册" });
    const bounds = "任务单数不能小于5个且不能大于2000个";
    await refused(page, form, seen, bounds);
    await setFigures(form, "5000", "2001");
    await refused(page, form, seen, bounds);
    for (const units of ["5", "2000"]) {
      await setFigures(form, "5000", units);
      await accepted(page, form, seen);
      expect(seen.publishes.at(-1)?.publishTaskNum).toBe(Number(units));
    }
  });

  it("refuses a second tap while the pictures are still uploading", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/" + uploadPaths.taskImage, async (route) => {
      await held;
      await route.continue();
    });
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await publish(page, form);
    await expect.poll(() => seen.uploads).toBe(1);
    // The upload indicator covers the screen; the tap comes through the button itself.
    await form.getByRole("button", { name: "发布悬赏" }).dispatchEvent("click");
    await shown(toast(page, "正在上传,请稍候"));
    release();
    await expect.poll(() => seen.publishes.length).toBe(1);
    expect(seen.uploads).toBe(1);
  });

  it("asks a user without coins or credit twice on showing and refuses the publish", async () => {
    const page = await market.open("lowCredit");
    const seen = watchRequests(page);
    await closePrivacyNotice(page);
    const form = await openTab(page, "发任务", "publishTask");
    const coins = page.locator(".van-dialog").filter({ hasText: "您得任务币为0，是否前往充值中心?" });
    const credit = page.locator(".van-dialog").filter({
      hasText: "您的信用分过低无法发布任务,需要使用积分兑换信用吗?",
    });
    await shown(coins);
    expect(await coins.locator(".van-dialog__header").innerText()).toBe("提示");
    await coins.getByRole("button", { name: "取消" }).click();
    await shown(credit);
    await credit.getByRole("button", { name: "取消" }).click();
    await credit.waitFor({ state: "hidden" });
    await refused(page, form, seen, "信用不足无法发布任务");

    // Every visit asks again; confirming the credit question opens the integral shop.
    await openTab(page, "首页", "home");
    await openTab(page, "发任务", "publishTask");
    await coins.getByRole("button", { name: "取消" }).click();
    await credit.getByRole("button", { name: "确定" }).click();
    await waitForRoute(page, "integralShopIndex");
  });

  it("publishes a task with a QR code and two steps pictured in reverse, then resets", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page, true);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await form.getByRole("button", { name: "添加新步骤" }).click();
    const second = stepTiles(form).nth(1);
    await second.getByPlaceholder("描述任务步骤").fill("截图首页");
    // The first step already holds its picture; the second and the QR code follow.
    await pick(page, second.getByRole("button", { name: "添加图片" }));
    const download = form.locator(".item-editor").filter({ hasText: "下载方式" });
    await pick(page, download.getByRole("button", { name: "添加图片" }));
    await form.getByRole("button", { name: "添加新反馈" }).click();
    await form.getByPlaceholder("需要填写的反馈内容(例:微信昵称)").nth(1).fill("手机尾号");

    await publish(page, form);
    const done = page.locator(".van-dialog").filter({ hasText: "悬赏发布成功是否前往查看" });
    await shown(done, 20_000);
    const sent = seen.publishes[0];
    expect(sent.auditState).toBe(0); // a login sets auto-submit on
    const items = sent.publishTaskAccessoryList as TaskAccessory[];
    expect(items.map((i) => i.sort)).toEqual([1, 100, 101, 200, 201]);
    expect(items[0].qrcode).toMatch(/^(?!blob:)\S+/);
    expect(items.slice(1, 3).every((i) => i.value && !i.value.startsWith("blob:"))).toBe(true);

    // Declining stays on the form, which is reset.
    await done.getByRole("button", { name: "取消" }).click();
    await done.waitFor({ state: "hidden" });
    expect(await form.getByPlaceholder("任务标题(最多20字)").inputValue()).toBe("");
    expect(await stepTiles(form).count()).toBe(1);
    expect(await form.locator(".kq-tile__thumb").count()).toBe(0);

    // The pickers were emptied, not switched off: the next task's pictures show at once.
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await shown(stepTiles(form).locator(".kq-tile__thumb"));
    // The step counter outlives the reset: the next added step is 102.
    await form.getByRole("button", { name: "添加新步骤" }).click();
    await stepTiles(form).nth(1).getByPlaceholder("描述任务步骤").fill("截图首页");
    await pick(page, stepTiles(form).nth(1).getByRole("button", { name: "添加图片" }));
    await publish(page, form);
    await shown(done, 20_000);
    expect((seen.publishes[1].publishTaskAccessoryList as TaskAccessory[]).map((i) => i.sort)).toEqual([
      1, 100, 102, 200,
    ]);
    await done.getByRole("button", { name: "确定" }).click();
    await waitForRoute(page, "reward");
  });
});
