/*
 * These tests walk through the shop as a new user: its home page with featured groups and goods, a
 * category list, the search, and a product with similar items. Nearly every path starts in
 * openShop, which must answer the authorisation dialog before anything under it can be tapped.
 * Declining leaves the user unauthorised, so the dialog returns at the next showing; accepting
 * goes through the sandbox login, which also appears when a similar item is tapped without
 * authorisation.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { closePrivacyNotice, shot, shown, top, useMarket, waitForRoute } from "../harness";

const WAIT = { timeout: 10_000 };

/** From the home tab into the shop, as a user taps it; the authorisation is declined unless asked. */
async function openShop(page: Page, { authorise = false } = {}): Promise<Locator> {
  await closePrivacyNotice(page);
  // The click event is sent straight to the button, without Playwright's scrolling and its checks
  // that the button is visible, still and uncovered.
  await top(page).getByRole("button", { name: "优选商城" }).dispatchEvent("click");
  const shop = await waitForRoute(page, "shopHome");
  await answerAuthorisation(page, authorise);
  return shop;
}

/** The shop home asks at every showing while the user has not authorised. */
async function answerAuthorisation(page: Page, authorise: boolean): Promise<void> {
  const dialog = page.locator(".auth-dialog");
  await shown(dialog.getByText("需要跳转到淘宝授权"));
  if (authorise) {
    await dialog.getByRole("button", { name: "确认" }).click();
    // The login opens on top of the dialog's flow and has to be finished first; only then does the
    // wait for the dialog to hide make sense on both branches.
    await allowSandboxLogin(page);
  } else await dialog.getByRole("button", { name: "取消" }).click();
  await dialog.waitFor({ state: "hidden" });
  await overlaysGone(page);
}

/**
 * Waits until no overlay of the component library is displayed, as one that is still fading out
 * would catch the next click. Overlays may stay in the document while hidden, so their computed
 * style is tested and not their number; with none at all the condition holds at once.
 */
async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll(".van-overlay")).every(
      (o) => getComputedStyle(o).display === "none",
    ),
  );
}

async function allowSandboxLogin(page: Page): Promise<void> {
  const sandbox = page.locator(".sandbox-affiliate");
  await shown(sandbox.getByText("淘宝授权（沙箱）"));
  await sandbox.getByRole("button", { name: "允许" }).click();
  await sandbox.waitFor({ state: "hidden" });
  await overlaysGone(page);
}

/**
 * The screen's body scrolls, not the window. The full scroll height is more than the largest
 * possible offset, and the browser clamps it to the end, where the list loads its next page.
 */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen
    .locator(".screen-body")
    .first()
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
}

describe("the shop", () => {
  const market = useMarket();

  it("deals five featured goods 2, 2, 1 and 0, and a category opens its list that pages by ten", async () => {
    const page = await market.open("newUser");
    const shop = await openShop(page);
    const groups = shop.locator(".shop-home__group");
    // Waits for the first group to fill before the headings and sizes are read, since those are
    // read once without retrying.
    await expect.poll(() => groups.nth(0).locator(".shop-home__featured-item").count(), WAIT).toBe(2);
    expect(await groups.locator("h2").allTextContents()).toEqual([
      "新品专享",
      "新品推荐",
      "聚划算",
      "天天特卖",
    ]);
    const sizes = await groups.evaluateAll((all) =>
      all.map((g) => g.querySelectorAll(".shop-home__featured-item").length),
    );
    // Five goods go out in pairs: 2 and 2 leave 1 for the third group and none for the fourth,
    // which still keeps its heading.
    expect(sizes).toEqual([2, 2, 1, 0]);
    await expect.poll(() => shop.locator(".kq-goods__item").count(), WAIT).toBe(10);
    // both cover kinds load: an absolute address and a path under the server
    await expect
      .poll(() =>
        shop
          .locator(".shop-home__banner-picture")
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThanOrEqual(3);
    await shot(page, "shopHome");

    await shop.getByRole("button", { name: "食品生鲜" }).click();
    const list = await waitForRoute(page, "productList");
    await shown(list.getByRole("button", { name: "大家都在搜" }));
    await expect.poll(() => list.locator(".kq-goods__item").count(), WAIT).toBe(10);
    const firstTen = await list.locator(".kq-goods__title").allTextContents();
    await shot(page, "productList");
    await scrollToEnd(list);
    await expect.poll(() => list.locator(".kq-goods__item").count(), WAIT).toBe(20);
    const twenty = await list.locator(".kq-goods__title").allTextContents();
    expect(new Set(twenty).size).toBe(20);
    // The second page must be added below the first: 20 different titles, of which exactly ten
    // were there before. A list that replaced its page or loaded the same one twice would fail one
    // of these two checks.
    expect(twenty.filter((t) => firstTen.includes(t))).toHaveLength(10);
    expect(twenty.every((t) => t.includes("食品生鲜"))).toBe(true);
  });

  it("a search takes the search screen's place, back skips it, and the next visit shows it in the history", async () => {
    const page = await market.open("newUser");
    const shop = await openShop(page);
    await shop.locator(".shop-home__search").click();
    const search = await waitForRoute(page, "search");
    const input = search.getByRole("searchbox", { name: "搜索商品" });
    // The field must have the focus by itself when the screen opens, so that the user can type at
    // once.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill("自热火锅");
    await input.press("Enter");
    const list = await waitForRoute(page, "productList");
    await shown(list.getByRole("button", { name: "自热火锅" }));
    await expect.poll(() => list.locator(".kq-goods__item").count(), WAIT).toBeGreaterThan(0);
    expect(
      (await list.locator(".kq-goods__title").allTextContents()).every((t) => t.includes("自热火锅")),
    ).toBe(true);
    // One step back from the results lands on the shop home, which shows that the results replaced
    // the search screen in the browser's history and were not put on top of it.
    await list.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "shopHome");
    // declined before, so asked again
    await answerAuthorisation(page, false);

    await shop.locator(".shop-home__search").click();
    const again = await waitForRoute(page, "search");
    const history = again.locator(".search__history");
    await shown(history.getByText("自热火锅"));
    await expect
      .poll(() => again.locator(".search__hot .search__tag").allTextContents())
      .toContain("自热火锅");
    await shot(page, "search");
    // clearing empties only the screen: the server's history comes back at the next visit
    await history.getByRole("button", { name: "清空搜索历史" }).click();
    await page.locator(".van-action-sheet").getByText("清空", { exact: true }).click();
    await history.waitFor({ state: "hidden" });
  });

  it("keeps the open id of an authorisation, so the shop asks no more", async () => {
    const page = await market.open("newUser");
    await openShop(page, { authorise: true });
    // The id is read from the user record the app keeps in local storage. Without a record the
    // empty object gives undefined, and the match below fails.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem("userVo") ?? "{}").taobaoId as string,
    );
    expect(stored).toMatch(/^sandbox-/);
    await top(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");
    await top(page).getByRole("button", { name: "优选商城" }).dispatchEvent("click");
    const shop = await waitForRoute(page, "shopHome");
    // The goods are awaited first, because isVisible() answers at once and would also say false on
    // a screen that is not ready yet.
    await expect.poll(() => shop.locator(".kq-goods__item").count(), WAIT).toBe(10);
    expect(await page.locator(".auth-dialog").isVisible()).toBe(false);
  });

  it("signs in at the first similar-item tap and opens its link at the second", async () => {
    const page = await market.open("newUser");
    // The authorisation is declined here, which is what makes the first tap on a similar item ask
    // for the login.
    const shop = await openShop(page);
    await expect.poll(() => shop.locator(".kq-goods__item").count(), WAIT).toBe(10);
    const title = await shop.locator(".kq-goods__title").first().textContent();
    await shop.locator(".kq-goods__item").first().click();
    const detail = await waitForRoute(page, "productDetail");
    await shown(detail.getByRole("heading", { name: title!.trim() }));
    await expect.poll(() => detail.locator(".kq-goods__item").count(), WAIT).toBe(6);
    await shot(page, "productDetail");

    const opened: string[] = [];
    // Listens on the whole context, since the item's link opens in a new tab and not in this page.
    // The list must still be empty after the login: the first tap only signs in.
    page.context().on("page", (p) => opened.push(p.url()));
    await detail.locator(".kq-goods__item").first().click();
    await allowSandboxLogin(page);
    expect(opened).toEqual([]);
    // The wait starts before the click; started afterwards it could miss a tab that opens quickly.
    const popup = page.context().waitForEvent("page");
    await detail.locator(".kq-goods__item").first().click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^http:\/\/[^/]+\/goods\/item\/\d+$/);
    expect(await tab.locator("h1").textContent()).toContain("优选");
  });
});
