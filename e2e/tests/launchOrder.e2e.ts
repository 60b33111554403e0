/*
 * Checks that a launch paints its first screen before it sends any API request. A probe script put
 * in ahead of the page's own code notes when given texts are painted, and the browser's resource
 * timing tells when each call started. Each test first waits until the expected calls have been
 * made, then looks for calls that started before the paint.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { operationByAction } from "@tallowin/protocol";
import { shown, useMarket, waitForRoute } from "../harness";
import { paintedAt, paintProbeScript } from "../../app/bench/launch/paintProbe";

const market = useMarket();

interface ServerCall {
  path: string;
  startTime: number;
}

/** Every server call the page has started, by the page's resource timing. */
function serverCalls(page: Page): Promise<ServerCall[]> {
  // Runs inside the page. Dropping the leading slash turns "/api/x" into "api/x", the form in
  // which the operation paths are compared.
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => ({ path: new URL(e.name).pathname.slice(1), startTime: e.startTime }))
      .filter((call) => call.path.startsWith("api/")),
  );
}

async function callsOnceMade(page: Page, paths: string[]): Promise<ServerCall[]> {
  // Polls the list of paths still missing rather than a yes or no, so a timeout names the calls
  // that never came.
  await expect
    .poll(async () => {
      const made = new Set((await serverCalls(page)).map((c) => c.path));
      return paths.filter((p) => !made.has(p));
    })
    .toEqual([]);
  return serverCalls(page);
}

const rules = operationByAction.queryStaticRuleAction.path;
const hideState = operationByAction.queryHideStateAction.path;

describe("the order of a launch", () => {
  it("on a first launch paints login before any signed request, then sends the start hook's requests", async () => {
    const page = await market.open("visitor", {
      firstLaunch: true,
      // An init script runs before the page's own scripts, so the probe is in place for the very
      // first paint.
      beforeLoad: async (p) => void (await p.addInitScript({ content: paintProbeScript(["手机快捷登录"]) })),
    });
    await shown((await waitForRoute(page, "login")).getByText("手机快捷登录"));
    const painted = await paintedAt(page);
    const calls = await callsOnceMade(page, [rules, hideState]);
    // An empty list proves something only because the calls are known to have been made; before
    // that it would be empty whatever the order.
    expect(calls.filter((c) => c.startTime < painted)).toEqual([]);
  });

  it("with a stored login paints the home tab's frame before any request, then fills its list and runs the user's start tasks", async () => {
    const page = await market.open("worker", {
      beforeLoad: async (p) =>
        void (await p.addInitScript({ content: paintProbeScript(["悬赏推荐", "我的"]) })),
    });
    const home = await waitForRoute(page, "home");
    // The list's request leaves right after the frame, and its reply fills it in.
    await shown(home.locator(".home__tasks").locator(".kq-task-row").first());
    const painted = await paintedAt(page);
    const listPath = operationByAction.queryPublishTaskListAction.path;
    const startPaths = [rules, hideState, operationByAction.bindClientAction.path];
    const calls = await callsOnceMade(page, [listPath, ...startPaths]);
    // The filter covers every API call recorded so far, not just the awaited ones, so an extra
    // early request fails here too.
    expect(calls.filter((c) => c.startTime < painted)).toEqual([]);
  });
});
