/*
 * Compares the figures on the 我的 tab with the server's own reply instead of fixed numbers, then
 * opens the taken tasks from there. The reply is caught as the tab opens, and the header, balances
 * and tools are read once the nickname has appeared.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, top, useMarket, waitForRoute } from "../harness";

// Replies take a moment on a loaded machine.
const WAIT = { timeout: 10_000 };

async function closePrivacy(page: Page): Promise<void> {
  const notice = top(page).getByText("服务协议与隐私政策");
  // Waiting for the notice first matters: the wait for "hidden" would succeed at once if it had
  // not appeared yet.
  await notice.waitFor();
  await top(page).getByRole("button", { name: "取消" }).click();
  await notice.waitFor({ state: "hidden" });
}

interface UserInfo {
  credit: number;
  nickname: string;
  rechargeBalance: number;
  incomeBalance: number;
  securityBalance: number;
  userRuleVO: { creditName: string };
}

describe("mine tab", () => {
  const market = useMarket();

  it("shows the worker's figures as sent and opens the taken tasks", async () => {
    const page = await market.open("worker");
    await closePrivacy(page);

    // Set up before the tab is pressed, so the reply that fills the screen is the one compared.
    const replied = page.waitForResponse((res) => res.url().includes("api/user/queryUserInfo"));
    await page.locator(".tab-bar").getByText("我的", { exact: true }).click();
    const mine = await waitForRoute(page, "mine");
    const body = (await (await replied).json()) as { code: number; data: UserInfo };
    expect(body.code).toBe(200);
    const user = body.data;
    expect(user.credit).toBe(100);

    const header = mine.locator(".mine__header");
    // The nickname marks the header as filled, which is why its text can be read just once
    // afterwards.
    await expect.poll(() => header.textContent(), WAIT).toContain(user.nickname);
    const text = (await header.textContent()) ?? "";
    expect(text).toContain(`信用:${user.credit}`);
    expect(text).toContain(user.userRuleVO.creditName);
    const balances = await mine.locator(".mine__balance").allTextContents();
    // Whitespace is stripped so that only figure, unit and order count: "12 任务币" and "12任务币"
    // compare equal.
    expect(balances.map((b) => b.replace(/\s+/g, ""))).toEqual([
      `${user.rechargeBalance}任务币`,
      `${user.incomeBalance}元宝`,
      `${user.securityBalance}保障金`,
    ]);
    expect(text).not.toContain("加载中...");
    // No hiding switch stored on a fresh server answer of 0: all eleven tools.
    await expect(mine.locator(".mine__card").nth(1).getByRole("button").count()).resolves.toBe(11);
    await shot(page, "mine");

    // Without exact, the name would also match any button whose label merely contains 任务.
    await mine.getByRole("button", { name: "任务", exact: true }).click();
    const undone = await waitForRoute(page, "undone");
    await expect.poll(() => undone.textContent(), WAIT).toContain("我的任务");
  });
});
