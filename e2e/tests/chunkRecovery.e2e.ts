/*
 * Makes the task hall's own files fail to load and checks that the screen shows an error with a
 * retry instead of a placeholder, and that it recovers. One test cuts the whole network and waits
 * for recovery without a tap; the other blocks only the hall's files, so the retry button has to
 * do the work. In both, home must be loaded before the failure is switched on.
 */
import { describe, expect, it } from "vitest";
import { closePrivacyNotice, shot, top, useMarket, waitForRoute } from "../harness";

const WAIT = { timeout: 10_000 };
// The hall's own script and styles, under any address they are asked for.
const HALL_FILE = /\/assets\/taskList-[\w-]+\.(js|css)(\?|$)/;

describe("a screen whose file failed to load", () => {
  const market = useMarket();

  // Returns the hall's screen even if its file failed: the route is reached either way, so the
  // error can be looked up inside it.
  async function openHall(page: Awaited<ReturnType<typeof market.open>>) {
    await top(page).getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    return waitForRoute(page, "taskList");
  }

  it("the task hall opened offline shows an error with a retry and opens once the network returns", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    await waitForRoute(page, "home");
    // Cut only after home is up, since the app itself needs the network to start.
    await page.context().setOffline(true);
    const hall = await openHall(page);
    await hall.getByRole("alert").getByText("页面加载失败").waitFor(WAIT);
    await expect.poll(() => hall.getByRole("button", { name: "重新加载" }).isVisible()).toBe(true);
    expect(await page.getByText("功能建设中").count()).toBe(0);
    await shot(page, "screen-load-error");

    // Nothing is tapped after this: the return of the network alone must bring the screen back.
    await page.context().setOffline(false);
    await hall.getByRole("tab", { name: "全部" }).waitFor(WAIT);
    await expect.poll(() => hall.locator(".kq-task-row").count(), WAIT).toBeGreaterThan(0);
    expect(await hall.getByRole("alert").count()).toBe(0);
    // The screen's own styles came back with it: its tabs are laid out, not bare text.
    const tabs = await hall.locator(".hall__tabs, [role=tablist]").first().boundingBox();
    expect(tabs?.height ?? 0).toBeGreaterThan(0);
  });

  it("loads the file again on a tap of the retry, and when the screen is opened again", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    await waitForRoute(page, "home");
    // The browser still counts as online here, so no network change can trigger the reload in
    // place of the tap.
    await page.route(HALL_FILE, (route) => route.abort("internetdisconnected"));
    let hall = await openHall(page);
    const retry = hall.getByRole("button", { name: "重新加载" });
    await retry.waitFor(WAIT);
    await retry.click();
    await retry.waitFor(WAIT);

    // Back and opened again while the file still fails: the error again, never the placeholder.
    await hall.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");
    hall = await openHall(page);
    await hall.getByRole("button", { name: "重新加载" }).waitFor(WAIT);

    // Takes the same pattern that was routed, which removes the block set above.
    await page.unroute(HALL_FILE);
    await hall.getByRole("button", { name: "重新加载" }).click();
    await hall.getByRole("tab", { name: "全部" }).waitFor(WAIT);
    await expect.poll(() => hall.locator(".kq-task-row").count(), WAIT).toBeGreaterThan(0);
    expect(await page.getByText("功能建设中").count()).toBe(0);
  });
});
