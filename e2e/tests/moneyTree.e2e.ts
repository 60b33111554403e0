/*
 * Plays the money tree in a browser and compares the screen with the record the server returns for
 * the same account. Each test registers its own user, so trees and daily drops do not mix although
 * the market is shared. The page is opened in the market's time zone, then openMoneyTree walks to
 * the screen by way of the discover tab. The tests cover opening and watering a tree, taking the
 * daily drop, and declining to open one. After a tap they wait for the screen to answer before
 * they read the record.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { MoneyTreeRecord } from "@tallowin/protocol";
import { openTree } from "../../server/src/areas/moneyTree";
import { DAY_MS } from "../../server/src/util/time";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  toast,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

/** As a user finds it: the discover tab's row. */
async function openMoneyTree(page: Page) {
  // The privacy notice is dealt with first, since the tabs are used right after it.
  await closePrivacyNotice(page);
  const discover = await openTab(page, "发现", "discover");
  await discover.getByRole("button", { name: /^摇钱树/ }).click();
  return waitForRoute(page, "moneyTree");
}

/** A phone in the market's zone: the app's own daily reset follows the device's date. */
const inMarketZone = {
  // Runs before the app loads, so its first reading of the date is already in the overridden zone.
  // The override goes through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  beforeLoad: async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Shanghai" });
  },
};

/**
 * Reads the tree over the account's own API connection, independent of the page. The data is null
 * while the user has no tree, which the cancel test relies on.
 */
const treeOf = async (account: Account) =>
  (await account.api.call<MoneyTreeRecord | null>("queryMoneyTreeByIdAction")).data;

describe("the money tree", () => {
  const market = useMarket();

  it("a new user opens a tree with one drop, waters it and sees the progress; the empty bucket says so", async () => {
    const user = await market.register();
    const page = await market.open(user, inMarketZone);
    const screen = await openMoneyTree(page);
    const dialog = page.locator(".van-dialog").filter({ hasText: "此功能您还未开通，点击确定开通此功能" });
    await shown(dialog);
    await dialog.getByRole("button", { name: "确定" }).click();
    await shown(toast(page, "摇钱树开通成功"));
    const bucket = screen.getByLabel("水滴", { exact: true });
    // Polled, because the toast can appear before the bucket has its number.
    await expect.poll(() => bucket.textContent()).toBe("1");
    expect(await treeOf(user)).toMatchObject({ water: 1, waterFlag: 1, growthValue: 0 });

    // One watering moves 1 g from the bucket to the tree: the bucket goes from 1 to 0 and the
    // growth from 0 to 0.2.
    await screen.getByRole("button", { name: "浇水" }).click();
    await shown(screen.getByText("成功浇1g水"));
    const progress = screen.getByRole("progressbar", { name: "成长值" });
    expect(await progress.getAttribute("aria-valuenow")).toBe("0.2");
    expect(await bucket.textContent()).toBe("0");
    // The animated tree, stamped to the whole second.
    expect(await screen.getByRole("img", { name: "摇钱树" }).getAttribute("src")).toMatch(
      /^\/static\/icon\/moneyTree\/tree_small_dynamic\.svg\?time=\d+000$/,
    );
    // The screen's progress does not prove that the server has stored the watering, so the record
    // is polled separately.
    await expect.poll(async () => (await treeOf(user))?.growthValue).toBe(0.2);

    await screen.getByRole("button", { name: "浇水" }).click();
    await shown(toast(page, "水已用光，完成任务可获得水源"));
    await settle(page);
    await shot(page, "moneyTree");
    // The refused tap changed nothing: growth is still 0.2, not 0.4, and the water stays at 0 and
    // does not go negative.
    expect(await treeOf(user)).toMatchObject({ water: 0, growthValue: 0.2 });
  });

  it("takes the day's drop once; the second tap on the same day only says it is taken", async () => {
    const user = await market.register();
    // A tree opened a day ago through the area itself: today's drop is there to take.
    await market.store.tx((tx) => openTree(tx.db, user.user.id, Date.now() - DAY_MS));
    // The zone matters here: the tree was opened exactly one day earlier, and whether today's drop
    // is free depends on the date the app reads.
    const page = await market.open(user, inMarketZone);
    const screen = await openMoneyTree(page);
    const bucket = screen.getByLabel("水滴", { exact: true });
    // This drop comes from opening the tree. The sign-in below adds the second.
    await expect.poll(() => bucket.textContent()).toBe("1");

    await screen.getByRole("button", { name: "获得水滴" }).click();
    const tasks = page.getByRole("dialog", { name: "获得水滴" });
    await shown(tasks);
    // The list item and its button share the name, so the button is looked up inside the item.
    const signIn = tasks.getByRole("listitem", { name: "签到" }).getByRole("button", { name: "签到" });
    await signIn.click();
    await shown(screen.getByText("成功浇1g水"));
    await expect.poll(() => bucket.textContent()).toBe("2");
    // The same button stays tappable after the drop is taken. The refusal comes as a toast, and
    // the record below holds 2 drops, not 3.
    await signIn.click();
    await shown(toast(page, "水源今天您已经领取，请明天再领取"));
    await settle(page);
    await shot(page, "moneyTreeTasks");
    expect(await treeOf(user)).toMatchObject({ water: 2, waterFlag: 1 });

    // The title bar's back asks before leaving.
    await tasks.getByRole("button", { name: "关闭" }).click();
    await screen.getByRole("button", { name: "返回" }).click();
    const exit = page.getByRole("dialog", { name: "离开摇钱树" });
    await shown(exit.getByText("元宝可兑换现金且可提现，收获后可在“我的”中查看"));
    await exit.getByRole("button", { name: "再玩一会" }).click();
    // The dialog must be gone before back is tapped again. Otherwise the next step could find the
    // old dialog instead of the one the second tap opens.
    await exit.waitFor({ state: "hidden" });
    await screen.getByRole("button", { name: "返回" }).click();
    await exit.getByRole("button", { name: "残忍离开" }).click();
    await waitForRoute(page, "discover");
  });

  it("a user who cancels the opening lands on the discover tab", async () => {
    const user = await market.register();
    const page = await market.open(user, inMarketZone);
    await openMoneyTree(page);
    const dialog = page.locator(".van-dialog").filter({ hasText: "此功能您还未开通，点击确定开通此功能" });
    await shown(dialog);
    await dialog.getByRole("button", { name: "取消" }).click();
    await waitForRoute(page, "discover");
    // Cancelling must leave no tree on the server, not even an empty one.
    expect(await treeOf(user)).toBeNull();
  });
});
