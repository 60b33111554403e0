/*
 * Walks through the novel library in one long test, from the home screen's banner to both ends of
 * a novel. It goes from the library's home to the full grid and back, then into a chapter list and
 * the reader. The expected counts and names are those of the seeded library, so a change to the
 * seed has to be matched here. The steps depend on each other, because every screen is reached
 * from the one before it.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { insertAdvertisement } from "../../server/src/areas/content";
import { shot, shown, top, useMarket, waitForRoute } from "../harness";

/**
 * Longer than a quick check needs, for lists that fill in from the server after their screen is
 * already open.
 */
const WAIT = { timeout: 10_000 };

/**
 * Waits for the notice to appear before it taps, then for it to go, so the tap cannot come too
 * early and the next step does not meet the overlay.
 */
async function closePrivacy(page: Page): Promise<void> {
  const notice = top(page).getByText("服务协议与隐私政策");
  await notice.waitFor();
  await top(page).getByRole("button", { name: "取消" }).click();
  await notice.waitFor({ state: "hidden" });
}

/** The chapter number the reader's frame shows, read from its address and its page. */
async function chapterShown(reader: Locator): Promise<number> {
  // An address ending in /3.html gives 3. With no frame address or another ending the result is
  // NaN, which equals no expected chapter, so the check fails instead of passing by chance.
  const src = (await reader.locator("iframe").getAttribute("src")) ?? "";
  return Number(/\/(\d+)\.html$/.exec(src)?.[1]);
}

describe("the novel reader", () => {
  const market = useMarket();

  it("deals the seeded home, lists a novel's chapters and pages from chapter 3 of 10 to both ends", async () => {
    // The home banner that leads to the library.
    await insertAdvertisement(market.store.db, {
      position: 1,
      coverUrl: "",
      adType: 3,
      linkedContent: "novelHome",
      adTitle: "书城",
      sort: 0,
    });
    const page = await market.open("worker");
    await closePrivacy(page);
    // The event is sent straight to the element, without the checks Playwright makes before a real
    // click, such as that the element is visible and has stopped moving.
    await top(page).getByRole("button", { name: "书城" }).dispatchEvent("click");
    const home = await waitForRoute(page, "novelHome");
    await expect.poll(() => home.locator(".novel-home__banner .van-swipe-item").count(), WAIT).toBe(4);
    expect(await home.locator(".novel-home__recommended .novel-home__row").count()).toBe(3);
    const sections = home.locator(".novel-home__category-section");
    // Compared as a list, so the order of the sections counts as well as their names.
    expect(await sections.locator("h2").allTextContents()).toEqual([
      "爱情",
      "悬疑",
      "衍生",
      "奇幻",
      "武侠",
      "传奇",
    ]);
    for (let i = 0; i < 6; i++)
      expect(await sections.nth(i).locator(".novel-home__book").count()).toBeGreaterThan(0);
    await shown(home.locator(".novel-home__book img").first());
    await shot(page, "novelHome");

    // The first of these buttons belongs to the recommended books, as the heading of the grid it
    // opens confirms.
    await home.getByRole("button", { name: "更多" }).first().click();
    const grid = await waitForRoute(page, "novelClassify");
    await shown(grid.getByRole("heading", { name: "推荐好书" }));
    // The first load brings 30 books. Scrolling to the end adds 12, which makes the 42 expected
    // below.
    await expect.poll(() => grid.locator(".novel-classify__book").count(), WAIT).toBe(30);
    await shot(page, "novelClassify");
    // scrolled to its end the grid asks for twelve more: all 42 of the library
    await grid
      .locator(".screen-body")
      .first()
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect.poll(() => grid.locator(".novel-classify__book").count(), WAIT).toBe(42);
    await top(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "novelHome");

    // The first banner novel has ten chapters.
    await home.locator(".novel-home__slide").first().dispatchEvent("click");
    const chapters = await waitForRoute(page, "chapter");
    await expect.poll(() => chapters.locator(".novel-chapter__row").count(), WAIT).toBe(10);
    await shot(page, "chapter");
    // Rows are counted from 0, so nth(3) is the fourth row. Its address also counts from 0 and
    // ends in 3, while the heading inside the frame says chapter 4.
    await chapters.locator(".novel-chapter__row").nth(3).click();

    const reader = await waitForRoute(page, "novelWebView");
    const previous = reader.getByRole("button", { name: "上一章" });
    const next = reader.getByRole("button", { name: "下一章" });
    expect(await chapterShown(reader)).toBe(3);
    await shown(page.frameLocator("[data-screen-top] iframe").getByRole("heading", { name: /^第4章/ }));
    await shot(page, "novelWebView");
    // Six taps lead from address 3 to 9, the tenth and last chapter. The address is read without
    // polling, so it has to be right as soon as the tap returns.
    for (let n = 4; n <= 9; n++) {
      await next.click();
      expect(await chapterShown(reader)).toBe(n);
    }
    await next.waitFor({ state: "hidden" });
    await shown(page.frameLocator("[data-screen-top] iframe").getByRole("heading", { name: /^第10章/ }));
    // Nine taps lead back from 9 to 0. After each one the next button must be visible, since it
    // was hidden at the last chapter and has to return on the first step back.
    for (let n = 8; n >= 0; n--) {
      await previous.click();
      expect(await chapterShown(reader)).toBe(n);
      await next.waitFor();
    }
    await previous.waitFor({ state: "hidden" });
    await shown(page.frameLocator("[data-screen-top] iframe").getByRole("heading", { name: /^第1章/ }));
  });
});
