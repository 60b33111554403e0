/*
 * Takes the publish form to two of its limits: the length of an address given without a QR code,
 * and the need for at least one step. watchRequests is attached before the form is opened, and the
 * same record is passed to refused and accepted, which submit the form and check the outcome.
 */
import { describe, expect, it } from "vitest";
import { settle, shot, useMarket } from "../harness";
import {
  DOWNLOAD_TEXT,
  watchRequests,
  openForm,
  stepTiles,
  fillForm,
  refused,
  accepted,
} from "../support/publishForm";

describe("the publish form", () => {
  const market = useMarket();

  it("refuses an address of 200 characters without a QR code and accepts one of 199", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await settle(page);
    // Filling the fields may have scrolled the page or a container inside it, so everything goes
    // back to the top before the screenshot.
    await page.evaluate(() => document.querySelectorAll("*").forEach((el) => (el.scrollTop = 0)));
    await shot(page, "publish-form");

    await form.getByPlaceholder("请输入网址(非必填)").fill("a".repeat(200));
    await refused(page, form, seen, DOWNLOAD_TEXT);

    await form.getByPlaceholder("请输入网址(非必填)").fill("a".repeat(199));
    await accepted(page, form, seen);
    // One upload over both attempts: the refused one with 200 characters sent no picture.
    expect(seen.uploads).toBe(1);
  });

  it("refuses a form whose steps were all deleted", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    await fillForm(page, form, { money: "100", units: "10", type: "下载注册" });
    await form.getByRole("button", { name: "删除步骤" }).click();
    // Polled, because the tile may leave the page a moment after the tap.
    await expect.poll(() => stepTiles(form).count()).toBe(0);
    await refused(page, form, seen, "至少需要一个任务步骤");
  });
});
