/*
 * These tests slow down or cut the connection while pictures are uploaded, once for a publisher's
 * task form and once for a worker's proof. The pattern is to fill in the form over a fast
 * connection, then throttle the page or abort its upload requests, and send. What is checked is
 * the progress indicator, the requests that left the page, and the mark on a picture that did not
 * arrive. The order matters: listeners and routes only see requests made after they are set.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { uploadPaths, type TaskAccessory } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  pickEveryScreenshot,
  shot,
  shown,
  toast,
  top,
  useMarket,
  waitForRoute,
} from "../harness";
import { fillForm, openForm, publish, stepTiles, watchRequests } from "../support/publishForm";
import { photoPng } from "./fixtures/pictures";

const PHOTO = { name: "photo.png", mimeType: "image/png", buffer: photoPng() };
/**
 * One megabit per second in bytes, the unit the throttle takes: 1,000,000 / 8 = 125,000. At that
 * rate a body of 1.2 MB needs about 10 seconds, while 5 MB would need about 42.
 */
const MBIT = 1_000_000 / 8;

/** Throttles the page's connection both ways, as Chromium's developer tools do. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // The DevTools protocol is spoken only by Chromium browsers, so these tests cannot run in
  // Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 50,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** Replaces the step's picture by the photo. */
async function pickPhoto(page: Page, form: Locator): Promise<void> {
  const tiles = stepTiles(form);
  // The form already has a picture in the step after filling. It is deleted first, and the button
  // for adding one is used in its place.
  await tiles.getByRole("button", { name: "删除", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await tiles.getByRole("button", { name: "添加图片" }).click();
  // Waiting for the file chooser proves that the tap asked for a file. The photo is then set on
  // the picker's own input, and the delete button coming back shows that the tile holds a picture
  // again.
  await chooser;
  await page.locator("input[data-image-picker]").setInputFiles(PHOTO);
  await shown(tiles.getByRole("button", { name: "删除", exact: true }));
}

/** The sizes of the upload requests' bodies, as they leave the page. */
function uploadSizes(page: Page): number[] {
  // The returned array keeps growing as requests leave, so it must be asked for before publishing
  // and read afterwards. A request without a readable body counts as 0.
  const sizes: number[] = [];
  page.on("request", (req) => {
    if (req.url().includes(uploadPaths.taskImage)) sizes.push(req.postDataBuffer()?.length ?? 0);
  });
  return sizes;
}

const indicator = (page: Page) => page.locator(".kq-upload");

describe("uploads on a slow connection", () => {
  const market = useMarket();

  it("a photo of 5 MB goes through at 1 Mbit/s with its bytes shown as they go", async () => {
    expect(PHOTO.buffer.length).toBeGreaterThan(5 * 1024 * 1024);
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const sizes = uploadSizes(page);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await pickPhoto(page, form);
    // Throttled only now, so that loading the app and picking the photo stay quick and the slow
    // part is the upload.
    await throttle(page, MBIT);

    await publish(page, form);
    await shown(indicator(page).getByText("正在上传第1张"));
    const bytes = indicator(page).locator(".kq-upload__bytes");
    // Different readings are collected, so a figure that stands still counts once however often it
    // is polled. Three of them prove that the bytes move while the upload runs.
    const readings = new Set<string>();
    await expect
      .poll(
        async () => {
          // The indicator may be redrawn or gone between two polls; an empty text then fits no
          // pattern and is passed over. A fitting one looks like "120.5 KB / 1.1 MB".
          const text = await bytes.innerText().catch(() => "");
          if (/^\d+(\.\d)? [KM]B \/ \d+(\.\d)? [KM]B$/.test(text)) readings.add(text);
          return readings.size;
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBeGreaterThanOrEqual(3);
    await shot(page, "upload-progress");
    await expect.poll(() => seen.publishes.length, { timeout: 60_000 }).toBe(1);

    // The picker's compressed copy went, under the server's limit; the stored item reached the publish.
    expect(sizes).toHaveLength(1);
    expect(sizes[0]).toBeLessThan(1.2 * 1024 * 1024);
    const accessories = seen.publishes[0].publishTaskAccessoryList as TaskAccessory[];
    expect(accessories.some((a) => a.type === 2 && /^uploads\//.test(a.value ?? ""))).toBe(true);
    await indicator(page).waitFor({ state: "hidden" });
  });

  it("a cancelled upload leaves the form as it was, to be sent again", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await pickPhoto(page, form);
    // The values of all fields and the thumbnail's source are kept from before the upload, to be
    // compared after the cancelling.
    const before = await form
      .locator("input, textarea")
      .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
    const thumbnail = await stepTiles(form).locator(".kq-tile__thumb img").getAttribute("src");
    // A quarter of a megabit is 31,250 bytes per second, which leaves time to press cancel before
    // the upload is through.
    await throttle(page, MBIT / 4);

    await publish(page, form);
    await shown(indicator(page).getByText("正在上传第1张"));
    await indicator(page).getByRole("button", { name: "取消" }).click();
    await shown(toast(page, "已取消上传"));
    await indicator(page).waitFor({ state: "hidden" });
    // Cancelling must stop the whole sending and not just the picture, so no publish request may
    // have left the page.
    expect(seen.publishes).toHaveLength(0);
    expect(
      await form
        .locator("input, textarea")
        .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
    ).toEqual(before);
    expect(await stepTiles(form).locator(".kq-tile__thumb img").getAttribute("src")).toBe(thumbnail);
    expect(await form.getByText("未上传").count()).toBe(0);

    // The same form is sent again without touching a field, now at 12.5 million bytes per second.
    await throttle(page, 100 * MBIT);
    await publish(page, form);
    await expect.poll(() => seen.publishes.length, { timeout: 30_000 }).toBe(1);
  });

  it("a picture whose upload failed is marked as not sent beside the refusal", async () => {
    const page = await market.open("publisher");
    watchRequests(page, true);
    // Every upload of a task picture is cut off in the browser and never reaches the server. The
    // step is then without its picture, and the publish is refused with the message about missing
    // steps.
    await page.route("**/" + uploadPaths.taskImage, (route) => route.abort("connectionreset"));
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await publish(page, form);
    await shown(toast(page, "至少需要一个任务步骤"));
    await shown(stepTiles(form).getByText("未上传"));
    await shot(page, "upload-unsent");

    // Picking the picture again takes the mark away.
    await stepTiles(form).getByRole("button", { name: "删除", exact: true }).click();
    expect(await stepTiles(form).getByText("未上传").count()).toBe(0);
  });
});

describe("a proof whose screenshot did not arrive", () => {
  const market = useMarket();
  const TAKEABLE = ["简单关注", "简单投票", "简单转发", "下载注册", "数据采集", "电商相关", "认证绑卡"];

  it("shows the server's refusal with the screenshot marked as not sent", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    await top(page).getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const hall = await waitForRoute(page, "taskList");
    // The selectors are joined with commas, which means "or": a row fits when its icon's alt text
    // is one of the names. The first such row is taken.
    const takeable = hall
      .locator(".kq-task-row")
      .filter({ has: page.locator(TAKEABLE.map((name) => `img[alt="${name}"]`).join(", ")) })
      .first();
    await shown(takeable);
    await takeable.click();
    const detail = await waitForRoute(page, "detail");
    await detail.getByRole("button", { name: "加入悬赏" }).click();
    await shown(detail.getByRole("button", { name: "提交" }));
    await pickEveryScreenshot(page, detail, PHOTO);
    const answers = detail.getByPlaceholder("按要求输入文字");
    for (let i = 0; i < (await answers.count()); i += 1) await answers.nth(i).fill(`答案${i + 1}`);

    // The first screenshot's upload is cut off; the others arrive.
    let uploads = 0;
    await page.route("**/" + uploadPaths.contractImage, async (route) => {
      // Counting works because the handler sees every proof upload from here on. Only number 1 is
      // aborted, so exactly one screenshot must carry the mark below, and the others must not.
      uploads += 1;
      if (uploads === 1) await route.abort("connectionreset");
      else await route.continue();
    });
    await detail.getByRole("button", { name: "提交" }).click();
    await shown(toast(page, "任务完成图必须全填"));
    await expect.poll(() => detail.getByText("未上传").count()).toBe(1);
    await shot(page, "proof-unsent");
  });
});
