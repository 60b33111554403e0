/*
 * Checks which dialog a task's detail opens for a user who may not take it, and where each answer
 * leads. Too little credit for any task brings the offer to exchange points; too little for one
 * type brings the offer of membership, once when the detail opens and again when the task is
 * taken. Both cases reach the detail through the task hall.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { closePrivacyNotice, shot, shown, top, useMarket, waitForRoute } from "../harness";

const CREDIT_TEXT = "您的信用分过低已无法接受任何任务,需要使用积分兑换信用吗?";
/**
 * The two membership texts part at 可突破限制 and 可以无视限制 and neither contains the other, so filtering
 * by text tells the dialog at opening from the one on taking.
 */
const MEMBERSHIP_TEXT = "您的信用分不足以接受该类型任务,购买会员可突破限制，是否购买会员";
const MEMBERSHIP_TAKE_TEXT = "您的信用分不足以接受该类型任务,购买会员可以无视限制，是否购买会员";

function dialog(page: Page, text: string): Locator {
  return page.locator(".van-dialog").filter({ hasText: text });
}

/** Closes the privacy notice and opens the task hall. */
async function openHall(page: Page): Promise<Locator> {
  const home = top(page);
  await closePrivacyNotice(page);
  await home.getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
  return waitForRoute(page, "taskList");
}

describe("rights check on the task detail", () => {
  const market = useMarket();

  it("a user whose credit is too low is offered the credit exchange on any task", async () => {
    const page = await market.open("lowCredit");
    const hall = await openHall(page);
    const rows = hall.locator(".kq-task-row");
    await shown(rows);
    await rows.first().click();
    await waitForRoute(page, "detail");
    const credit = dialog(page, CREDIT_TEXT);
    await shown(credit);
    expect(await credit.locator(".van-dialog__header").innerText()).toBe("提示");
    // The pause only lets the dialog come to rest for the picture; no check depends on it.
    await page.waitForTimeout(400);
    await shot(page, "detail-credit-dialog");

    // Declining leaves for the home tab.
    await credit.getByRole("button", { name: "取消" }).click();
    await waitForRoute(page, "home");

    // Confirming opens the integral shop.
    await top(page).getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const again = await waitForRoute(page, "taskList");
    await shown(again.locator(".kq-task-row"));
    // The last row instead of the first, so that the offer is seen on a second task when the hall
    // lists more than one.
    await again.locator(".kq-task-row").last().click();
    await waitForRoute(page, "detail");
    await shown(dialog(page, CREDIT_TEXT));
    await dialog(page, CREDIT_TEXT).getByRole("button", { name: "确定" }).click();
    await waitForRoute(page, "integralShopIndex");
  });

  it("the worker is offered membership on a type it may not take, at opening and on taking", async () => {
    const page = await market.open("worker");
    const hall = await openHall(page);
    await hall.getByRole("button", { name: "筛选" }).click();
    await hall.locator(".hall__drawer").getByRole("button", { name: "开户投资" }).click();
    // The tap is aimed beside the drawer to close it, and waiting until it is hidden keeps the
    // next taps from landing on it.
    await page.mouse.click(20, 400);
    await hall.locator(".hall__drawer").waitFor({ state: "hidden" });
    const finance = hall.locator(".kq-task-row").filter({ has: page.locator('img[alt="理财"]') });
    await shown(finance);
    // The filter has taken effect when the number of all rows equals the number of rows with the
    // 理财 picture; a row of another type left in the list would make the first count larger.
    await expect.poll(() => hall.locator(".kq-task-row").count()).toBe(await finance.count());
    await finance.first().click();

    const detail = await waitForRoute(page, "detail");
    const opening = dialog(page, MEMBERSHIP_TEXT);
    await shown(opening);
    // This worker's credit falls short for the type only, so the credit exchange must not be
    // offered as well.
    expect(await dialog(page, CREDIT_TEXT).count()).toBe(0);
    await opening.getByRole("button", { name: "确定" }).click();
    await waitForRoute(page, "memberCenter");

    // Back on the task (not read again), taking it asks once more in the other wording.
    await top(page).getByRole("button", { name: "返回" }).first().click();
    await waitForRoute(page, "detail");
    await detail.getByRole("button", { name: "加入悬赏" }).click();
    const taking = dialog(page, MEMBERSHIP_TAKE_TEXT);
    await shown(taking);
    await taking.getByRole("button", { name: "取消" }).click();
    await waitForRoute(page, "home");
  });
});
