import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closePrivacyNotice, top, useMarket, waitForRoute } from "../harness";

const WAIT = { timeout: 10_000 };
/** The most the layout may shift while a screen fills in (a "good" cumulative layout shift). */
const MOST_SHIFT = 0.05;

/**
 * Collects every layout shift from the page's start, with the elements that moved. Shifts right
 * after an input are counted too: a screen opened by a tap fills in within that time.
 */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { value: number; at: number; sources: string[] }[] = [];
    (window as unknown as { __shifts: typeof seen }).__shifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources?: { node?: Node | null }[];
      })[]) {
        seen.push({
          value: entry.value,
          at: Math.round(entry.startTime),
          sources: (entry.sources ?? []).map((s) =>
            s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
          ),
        });
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

async function shiftsSince(page: Page, from: number) {
  const all = await page.evaluate(
    () => (window as unknown as { __shifts: { value: number; at: number; sources: string[] }[] }).__shifts,
  );
  const shifts = all.filter((s) => s.at >= from);
  return { total: shifts.reduce((sum, s) => sum + s.value, 0), shifts };
}

/** Gives late pictures and replies the time to land (the notice stream keeps the network busy). */
async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState("load");
  await page.waitForTimeout(1500);
}

describe("late content does not shift the screens", () => {
  const market = useMarket();

  it("the home screen fills in with its banner, headlines and tasks without shifting", async () => {
    // What of the first screen's content was still on its way when the WebAssembly was asked for.
    const inFlight = new Set<string>();
    let pendingAtWasm: string[] | undefined;
    const content = (url: string, method: string) =>
      /\/(api|uploads|static)\//.test(url) && method === "POST" ? true : /\/(uploads|static)\//.test(url);
    const page = await market.open("worker", {
      beforeLoad: async (p) => {
        await recordShifts(p);
        p.on("request", (r) => {
          if (r.url().endsWith(".wasm")) pendingAtWasm ??= [...inFlight];
          else if (content(r.url(), r.method())) inFlight.add(r.url());
        });
        const done = (r: { url(): string }) => inFlight.delete(r.url());
        p.on("requestfinished", done);
        p.on("requestfailed", done);
      },
    });
    const home = await waitForRoute(page, "home");
    await home.locator(".home__banner img").first().waitFor(WAIT);
    await expect.poll(() => home.locator(".kq-task-row").count(), WAIT).toBeGreaterThan(0);
    await home
      .locator(".home__headline")
      .first()
      .waitFor({ state: "attached", ...WAIT });
    await quiet(page);
    const { total, shifts } = await shiftsSince(page, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(MOST_SHIFT);
    // The local store's WebAssembly comes after the first screen and its content, not with them.
    await expect.poll(() => pendingAtWasm, WAIT).toBeDefined();
    expect(pendingAtWasm).toEqual([]);
  });

  it("the task hall fills in without shifting", async () => {
    const page = await market.open("worker", { beforeLoad: recordShifts });
    await closePrivacyNotice(page);
    await waitForRoute(page, "home");
    await quiet(page);
    const from = await page.evaluate(() => performance.now());
    await top(page).getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const hall = await waitForRoute(page, "taskList");
    await expect.poll(() => hall.locator(".kq-task-row").count(), WAIT).toBeGreaterThan(0);
    await quiet(page);
    const { total, shifts } = await shiftsSince(page, from);
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(MOST_SHIFT);
  });
});
