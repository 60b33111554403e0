/*
 * Checks how articles, courses and web page banners are shown, and that foreign content stays
 * contained. Some tests put rows straight into the server's database and then reach them by
 * tapping through the app. Scripts injected before the app starts collect policy violations on
 * `window`, while page errors and native dialogs go into an array on the test's side; both are
 * read at the end. The tests share one market, so inserted rows stay for the tests that follow.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { insertAdvertisement, insertArticle } from "../../server/src/areas/content";
import { openTab, shot, shown, top, useMarket, waitForRoute } from "../harness";

const WAIT = { timeout: 10_000 };

// Filled in the page before the app's own scripts run.
declare global {
  interface Window {
    __hit?: number;
    __cspViolations?: string[];
  }
}

/**
 * Waits for the notice to appear before pressing 取消, then for it to go, so later taps do not land
 * on it. It fails by timeout if the notice does not come.
 */
async function closePrivacy(page: Page): Promise<void> {
  const notice = top(page).getByText("服务协议与隐私政策");
  await notice.waitFor();
  await top(page).getByRole("button", { name: "取消" }).click();
  await notice.waitFor({ state: "hidden" });
}

/** A page that records its errors and its content security policy violations from the start. */
async function watched(p: Page, errors: string[]): Promise<void> {
  // The array belongs to the caller and keeps filling while the page lives, so a check at the end
  // of a test covers the steps before it.
  p.on("pageerror", (e) => errors.push(e.message));
  // With a listener attached, Playwright no longer closes dialogs by itself, and an open one would
  // block the page. It is also noted as an error, so an alert raised by article content fails the
  // test.
  p.on("dialog", (d) => {
    errors.push(`native dialog: ${d.message()}`);
    void d.dismiss();
  });
  // Runs inside the page, where the test's variables do not exist, so the results are kept on
  // `window`. It runs anew for a new document, which therefore starts with an empty list.
  await p.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener("securitypolicyviolation", (e) => {
      // An entry reads like "script-src-elem inline": the rule that was broken, then what it
      // blocked.
      window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

describe("articles and courses", () => {
  const market = useMarket();

  it("opens the agreement article from the login screen's link and from the mine tab", async () => {
    const visitor = await market.open("visitor");
    const login = await waitForRoute(visitor, "login");
    await login.getByRole("button", { name: "《服务协议及隐私政策》" }).click();
    await login.getByRole("dialog").getByRole("link", { name: '"服务协议"' }).click();
    const article = await waitForRoute(visitor, "articleDetail");
    await shown(article.getByRole("heading", { name: "服务协议与隐私政策", level: 2 }));
    await shown(article.getByRole("heading", { name: "一、服务协议" }));
    await shot(visitor, "articleDetail");

    const page = await market.open("worker");
    await closePrivacy(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "服务协议", exact: true }).click();
    const again = await waitForRoute(page, "articleDetail");
    await shown(again.getByRole("heading", { name: "二、隐私政策" }));
    // Open at the end, so seconds or other text after the minutes are accepted.
    expect(await again.locator(".article__time").textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/);
  });

  it("shows ten courses of the twelve, and opens one", async () => {
    const page = await market.open("worker");
    await closePrivacy(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "教程", exact: true }).click();
    const list = await waitForRoute(page, "courseList");
    await expect.poll(() => list.locator(".course-list__row").count(), WAIT).toBe(10);
    // Ten rows prove a limit only if more courses exist, so the table is counted directly. The
    // lower bound leaves room for extra courses, such as the one the next test inserts with the
    // same two types.
    const courses = await market.store.db
      .selectFrom("articles")
      .select("id")
      .where("article_type", "=", 1)
      .where("content_type", "=", 1)
      .execute();
    expect(courses.length).toBeGreaterThanOrEqual(12);
    await shot(page, "courseList");
    // Read before the tap, to be compared with the heading of the article that opens.
    const first = (await list.locator(".course-list__title").first().textContent())!;
    await list.locator(".course-list__row").first().click();
    const article = await waitForRoute(page, "articleDetail");
    await shown(article.getByRole("heading", { name: first, level: 2 }));
  });

  it("runs nothing an article holds, and a link only shows its address", async () => {
    // Three ways to run code, a script tag, an image's error handler and a javascript: link, each
    // set `__hit` to their own number, so a failure tells which one ran. The blank lines from the
    // join make them separate paragraphs.
    const id = await insertArticle(market.store.db, {
      articleType: 1,
      contentType: 1,
      title: "带有脚本的文章",
      content: [
        "# 带有脚本的文章",
        "<script>window.__hit = 1</script>",
        '<img src="x" onerror="window.__hit = 2">',
        "[坏链接](javascript:window.__hit=3)",
        "",
        "[官网](https://example.com/about?from=app)",
      ].join("\n\n"),
      at: Date.now() + 60_000,
    });
    // The way to the article: an advertisement of type 1 carries an article id in `linkedContent`,
    // while type 2 in the next test carries a web address.
    await insertAdvertisement(market.store.db, {
      position: 1,
      coverUrl: "",
      adType: 1,
      linkedContent: String(id),
      adTitle: "带有脚本的文章",
      sort: 0,
    });
    const errors: string[] = [];
    const page = await market.open("worker", { beforeLoad: (p) => watched(p, errors) });
    await closePrivacy(page);
    // Sends the event straight to the element without Playwright's checks for visibility and
    // position, so a banner that is out of view can be opened too.
    await top(page).locator('.home__banner:has(img[alt="带有脚本的文章"])').dispatchEvent("click");
    const article = await waitForRoute(page, "articleDetail");
    await shown(article.getByRole("heading", { name: "带有脚本的文章", level: 2 }));
    // the tags are text, the bad link no link
    await shown(article.getByText("<script>window.__hit = 1</script>"));
    // Tapped although it should be plain text, so that a link which did survive would get its
    // chance to set `__hit`.
    await article.getByText("[坏链接]", { exact: false }).click();
    // The source holds two links; only 官网 may become an anchor.
    expect(await article.locator(".rich-text a").count()).toBe(1);

    // Kept for comparison: neither the tap on the link nor 确定 may leave this address.
    const url = page.url();
    await article.getByRole("link", { name: "官网" }).click();
    const dialog = page.getByRole("dialog");
    await shown(dialog.getByText("点击链接为：https://example.com/about?from=app"));
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["确定"]);
    await shot(page, "articleLink");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "hidden" });
    await waitForRoute(page, "articleDetail");
    expect(page.url()).toBe(url);
    // Checked last, after the content was drawn and the bad link tapped, so a late hit is caught
    // as well.
    expect(await page.evaluate(() => window.__hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("shows a banner's web page in a sandboxed frame, titled 网页, that cannot reach the app's storage", async () => {
    // A page of the app's own server: only the sandbox keeps it from the app's storage.
    await insertAdvertisement(market.store.db, {
      position: 1,
      coverUrl: "",
      adType: 2,
      linkedContent: `${market.server.url}novels/1/0.html`,
      adTitle: "本站网页",
      sort: 9,
    });
    // The error array is thrown away; this test needs only the list of violations on `window`.
    const page = await market.open("worker", { beforeLoad: (p) => watched(p, []) });
    await closePrivacy(page);
    // the seeded banner that leads to a web page elsewhere: framed without a policy violation
    await top(page).locator('.home__banner:has(img[alt="活动专题"])').dispatchEvent("click");
    const web = await waitForRoute(page, "webView");
    await shown(page.getByText("网页", { exact: true }));
    const frame = web.locator("iframe");
    expect(await frame.getAttribute("src")).toBe("https://example.com/");
    const sandbox = ((await frame.getAttribute("sandbox")) ?? "").split(/\s+/);
    // Without this token the frame gets an opaque origin, even for a page from the app's own
    // server, and so has no access to the app's storage.
    expect(sandbox).not.toContain("allow-same-origin");
    // Without this one, the framed page cannot replace the whole app with another address.
    expect(sandbox).not.toContain("allow-top-navigation");
    expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
    await top(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");

    await top(page).locator('.home__banner:has(img[alt="本站网页"])').dispatchEvent("click");
    const own = await waitForRoute(page, "webView");
    // Waiting for the chapter heading also makes sure the frame's document is loaded before it is
    // looked up by address below.
    await shown(page.frameLocator("[data-screen-top] iframe").getByRole("heading", { name: /^第1章/ }));
    await shot(page, "webView");
    const child = page.frames().find((f) => f.url().endsWith("/novels/1/0.html"))!;
    // Runs inside the frame. Under an opaque origin the mere access to `localStorage` throws,
    // giving "denied"; a reachable store would give "read 0" even when empty.
    const reach = await child.evaluate(() => {
      try {
        return `read ${localStorage.length}`;
      } catch {
        return "denied";
      }
    });
    expect(reach).toBe("denied");
    expect(await own.locator(".kq-web-frame__progress").count()).toBe(0);
    expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
  });
});
