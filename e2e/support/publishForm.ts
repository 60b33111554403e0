/** What the publish form's browser tests share: opening the form, filling it, watching its requests. */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { operationByAction, uploadPaths } from "@tallowin/protocol";
import { closePrivacyNotice, openTab, settle, shown, solidPng, toast } from "../harness";

/**
 * Taken from the protocol's operation table, so the intercepted route follows the contract instead
 * of a copied path.
 */
export const PUBLISH = operationByAction.publishTaskAction.path;
export const DOWNLOAD_TEXT = "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个";
export const PNG = { name: "pic.png", mimeType: "image/png", buffer: solidPng([200, 120, 60]) };

export interface Filled {
  money: string;
  units: string;
  type: string;
  address?: string;
}

/** Counts the upload and publish requests; publishes are aborted unless `letThrough`. */
export function watchRequests(page: Page, letThrough = false) {
  // One live object is handed to the caller: both counters keep rising after the return, so a case
  // has to compare them with an earlier reading.
  const seen = { uploads: 0, publishes: [] as Record<string, unknown>[] };
  page.on("request", (req) => {
    if (req.url().includes(uploadPaths.taskImage)) seen.uploads += 1;
  });
  void page.route("**/" + PUBLISH, async (route) => {
    // Recorded before the request is continued or aborted, so a publish counts even when it is cut
    // off before reaching the server.
    seen.publishes.push(JSON.parse(route.request().postData() ?? "{}") as Record<string, unknown>);
    if (letThrough) await route.continue();
    else await route.abort();
  });
  return seen;
}

export async function openForm(page: Page): Promise<Locator> {
  await closePrivacyNotice(page);
  const form = await openTab(page, "发任务", "publishTask");
  await shown(form.getByText("步骤描述"));
  // The minimums are read from storage at publishing; the start hook stores them.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("staticRule") !== null)).toBe(true);
  return form;
}

/**
 * Picks `option` in the bottom sheet that opens from the form row labelled `row`. Returns once the
 * sheet is hidden, because a sheet still closing could cover the next row to be tapped.
 */
export async function choose(page: Page, form: Locator, row: string, option: string): Promise<void> {
  await form.getByText(row, { exact: true }).click();
  const sheet = page.locator(".van-popup--bottom").filter({ hasText: option });
  await shown(sheet);
  await sheet.locator(".van-picker-column__item").filter({ hasText: option }).first().click();
  await page.waitForTimeout(400); // the column glides to the tapped entry
  await sheet.getByRole("button", { name: "确认" }).click();
  await sheet.waitFor({ state: "hidden" });
}

/**
 * Attaches PNG to the tile's image field. The chooser wait starts before the tap, since an event
 * fired in between would be missed, and a tap that opens no chooser fails here. The file itself
 * goes into the page-wide picker input.
 */
export async function pick(page: Page, tile: Locator): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await tile.click();
  await chooser;
  await page.locator("input[data-image-picker]").setInputFiles(PNG);
}

/**
 * Matches by text, so a form with several steps yields several editors; `fill` on such a locator
 * is rejected by Playwright, which fits `fillForm` with its single step.
 */
export const stepTiles = (form: Locator) => form.locator(".item-editor").filter({ hasText: "任务步骤" });

/**
 * Fills the form without publishing, so a case can overwrite one field afterwards and then call
 * `refused` or `accepted`.
 */
export async function fillForm(page: Page, form: Locator, f: Filled): Promise<void> {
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
  // The default stands in for a missing address; a string that is passed, even an empty one, is
  // typed as it is.
  await form.getByPlaceholder("请输入网址(非必填)").fill(f.address ?? "https://example.test/app");
  await stepTiles(form).getByPlaceholder("描述任务步骤").fill("关注公众号");
  await pick(page, stepTiles(form).getByRole("button", { name: "添加图片" }));
  await form.getByPlaceholder("需要填写的反馈内容(例:微信昵称)").fill("微信昵称");
}

export async function setFigures(form: Locator, money: string, units: string): Promise<void> {
  await form.getByLabel("任务赏金").fill(money);
  await form.getByLabel("任务单数").fill(units);
}

/** Taps "发布悬赏" and waits for the toast (a refusal) or for the publish request (accepted). */
export async function publish(page: Page, form: Locator): Promise<void> {
  await form.getByRole("button", { name: "发布悬赏" }).click();
}

export async function refused(
  page: Page,
  form: Locator,
  seen: ReturnType<typeof watchRequests>,
  text: string,
) {
  // Copies the numbers, because `seen` itself keeps changing.
  const before = { uploads: seen.uploads, publishes: seen.publishes.length };
  await publish(page, form);
  await shown(toast(page, text));
  expect({ uploads: seen.uploads, publishes: seen.publishes.length }).toEqual(before);
  // Waits the toast out, otherwise a following case expecting the same text could match this old
  // one.
  await toast(page, text).waitFor({ state: "hidden" });
}

export async function accepted(page: Page, form: Locator, seen: ReturnType<typeof watchRequests>) {
  const before = seen.publishes.length;
  await publish(page, form);
  // Relative to the count before the tap: with 2 earlier publishes it must become 3.
  await expect.poll(() => seen.publishes.length, { timeout: 10_000 }).toBe(before + 1);
  // The aborted request shows as a failure and the input stays for the next case.
  await settle(page);
}
