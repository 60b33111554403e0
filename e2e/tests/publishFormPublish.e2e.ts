/*
 * Covers what happens around the publish tap itself: a second tap during the upload, a user who
 * lacks coins and credit, and a complete task whose request is inspected field by field.
 * watchRequests records uploads and publishes from before the form opens, and the tests read that
 * record to tell what was really sent from what the screen shows. The last test publishes twice on
 * one page, because its second half depends on what the first publish left behind in the form.
 */
import { describe, expect, it } from "vitest";
import { uploadPaths, type TaskAccessory } from "@tallowin/protocol";
import { closePrivacyNotice, openTab, shown, toast, useMarket, waitForRoute } from "../harness";
import { watchRequests, openForm, pick, stepTiles, fillForm, publish, refused } from "../support/publishForm";

describe("the publish form", () => {
  const market = useMarket();

  it("refuses a second tap while the pictures are still uploading", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // below can need it. The empty function only gives the variable a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the picture upload until release() is called, which keeps the form in its uploading
    // state for as long as the test needs. It must be in place before the publish tap.
    await page.route("**/" + uploadPaths.taskImage, async (route) => {
      await held;
      await route.continue();
    });
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await publish(page, form);
    // The second tap only means something once the first upload is really under way.
    await expect.poll(() => seen.uploads).toBe(1);
    // The upload indicator covers the screen; the tap comes through the button itself.
    await form.getByRole("button", { name: "发布悬赏" }).dispatchEvent("click");
    await shown(toast(page, "正在上传,请稍候"));
    release();
    await expect.poll(() => seen.publishes.length).toBe(1);
    // Checked after the publish went out: the second tap neither uploaded the picture again nor,
    // by the count above, published a second time.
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
    // The questions come one after the other: the one about credit is awaited only after the one
    // about coins was cancelled.
    await shown(coins);
    expect(await coins.locator(".van-dialog__header").innerText()).toBe("提示");
    await coins.getByRole("button", { name: "取消" }).click();
    await shown(credit);
    await credit.getByRole("button", { name: "取消" }).click();
    // The dialog must be gone before the form is submitted, or it could still take the tap.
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
    // nth counts from zero, so this is the step just added.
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
    // The numbers show the kind and the order: 1 is the download entry, 100 and 101 are the steps,
    // 200 and 201 the feedback fields. The first step's picture was chosen before the QR code, yet
    // the list is still in this order.
    expect(items.map((i) => i.sort)).toEqual([1, 100, 101, 200, 201]);
    // A blob: address exists only inside the page that made it, so the request must carry an
    // uploaded one. The pattern also rejects an empty value.
    expect(items[0].qrcode).toMatch(/^(?!blob:)\S+/);
    // Entries 1 and 2 are the two steps; the end index 3 is not included.
    expect(items.slice(1, 3).every((i) => i.value && !i.value.startsWith("blob:"))).toBe(true);

    // Declining stays on the form, which is reset.
    await done.getByRole("button", { name: "取消" }).click();
    await done.waitFor({ state: "hidden" });
    expect(await form.getByPlaceholder("任务标题(最多20字)").inputValue()).toBe("");
    // A reset form has one step again, with neither a picture nor a title.
    expect(await stepTiles(form).count()).toBe(1);
    expect(await form.locator(".kq-tile__thumb").count()).toBe(0);

    // The pickers were emptied, not switched off: the next task's pictures show at once.
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await shown(stepTiles(form).locator(".kq-tile__thumb"));
    // The step counter outlives the reset: the next added step is 102.
    await form.getByRole("button", { name: "添加新步骤" }).click();
    await stepTiles(form).nth(1).getByPlaceholder("描述任务步骤").fill("截图首页");
    // The first step got its picture from fillForm, so only the added step needs one here.
    await pick(page, stepTiles(form).nth(1).getByRole("button", { name: "添加图片" }));
    await publish(page, form);
    await shown(done, 20_000);
    // 101 went to the step added for the first task, so this one gets 102, while the form's first
    // step is 100 again. No QR code was chosen this time, yet the download entry 1 is still sent.
    expect((seen.publishes[1].publishTaskAccessoryList as TaskAccessory[]).map((i) => i.sort)).toEqual([
      1, 100, 102, 200,
    ]);
    await done.getByRole("button", { name: "确定" }).click();
    await waitForRoute(page, "reward");
  });
});
