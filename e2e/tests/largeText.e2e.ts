/*
 * Opens the worker's and the publisher's main screens with the text size doubled before loading,
 * and expects the layout check to find no fault on them. A shared helper does the same steps for
 * each screen: wait for content, check accessibility, check the layout, take a picture, then check
 * again at the foot. One test plants faulty boxes to prove that the layout check can find them,
 * since an empty result elsewhere means little without that. The worker's suite first submits a
 * contract, because its last screen needs a row.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  WORKER_TYPES,
  checkAccessibility,
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  tasksOnOffer,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { doubleTextSize, layoutFaults } from "../support/layout";

/** The screen with its content loaded, at doubled text: nothing sticks out or is cut, then a picture. */
async function looksWhole(page: Page, name: string, loaded: Locator): Promise<void> {
  await shown(loaded);
  await checkAccessibility(page);
  await settle(page);
  // Comparing with an empty list, not a count, makes a failure print the faults themselves.
  expect(await layoutFaults(page), name).toEqual([]);
  await shot(page, `large-text-${name}`);
  // The foot of a long screen too.
  const body = page.locator("[data-screen-top] .screen-body").first();
  // A screen without such a body is checked once, as it stands.
  if ((await body.count()) > 0) {
    // Scrolls only after the picture is taken, so pictures show the top of the screen.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await layoutFaults(page), `${name}, scrolled to its end`).toEqual([]);
  }
}

describe("the worker's screens at doubled text size", () => {
  const market = useMarket();
  let worker: Account;

  beforeAll(async () => {
    worker = await market.account("worker");
    // With no task on offer, task is undefined and reading its id below fails the suite during
    // setup.
    const [task] = await tasksOnOffer(worker.api, WORKER_TYPES);
    // A taken task, so that the taken-task list has a row to show.
    await market.submittedContract(worker, task!.id);
  });

  it("login shows every field and button whole", async () => {
    const page = await market.open("visitor", { beforeLoad: doubleTextSize });
    const login = await waitForRoute(page, "login");
    await looksWhole(page, "login", login.getByRole("button", { name: "登录", exact: true }));
  });

  it("tells a box wider than the screen and text cut by its box", async () => {
    const page = await market.open("visitor", { beforeLoad: doubleTextSize });
    const login = await waitForRoute(page, "login");
    await login.evaluate((screen) => {
      // Four probes, one for each way to fail: a box too wide for the screen, text too tall for
      // its own clipping box, text too long for its box, and text clipped by a parent.
      const wide = document.createElement("div");
      wide.className = "probe-wide";
      wide.style.cssText = "width: 500px; height: 10px";
      const cut = document.createElement("div");
      cut.className = "probe-cut";
      cut.style.cssText = "height: 20px; overflow: hidden; font-size: 14px; line-height: 20px";
      cut.textContent = "两行高的说明文字";
      const spill = document.createElement("span");
      spill.className = "probe-spill";
      // Nothing is hidden here: nine characters that may not wrap simply run out of a 40 px box,
      // so a spill must be reported without any clipping.
      spill.style.cssText = "display: block; width: 40px; white-space: nowrap";
      spill.textContent = "不换行的很长的文字";
      const frame = document.createElement("div");
      frame.className = "probe-frame";
      frame.style.cssText = "height: 20px; overflow: hidden; line-height: 20px";
      // The text sits in an inner element and the clipping is done by the outer one, so the report
      // has to name both.
      frame.innerHTML = "<span class='probe-inner'>被框住的文字</span>";
      // If the screen had no body, the optional call would plant nothing and the checks below
      // would fail rather than pass unnoticed.
      screen.querySelector(".screen-body")?.prepend(wide, cut, spill, frame);
    });
    const faults = await layoutFaults(page);
    expect(faults.some((f) => f.startsWith("div.probe-wide reaches past the screen"))).toBe(true);
    // At doubled text the line is 40 px high in a 20 px box.
    expect(faults.some((f) => f.startsWith('div.probe-cut "两行高的说明文字": its text spills'))).toBe(true);
    expect(faults).toContain('span.probe-inner "被框住的文字": its text is cut by div.probe-frame');
    expect(faults.some((f) => f.startsWith('span.probe-spill "不换行的很长的文字": its text spills'))).toBe(
      true,
    );
  });

  it("home, task hall, task detail, mine and my taken tasks show their content whole", async () => {
    const page = await market.open("worker", { beforeLoad: doubleTextSize });
    await closePrivacyNotice(page);
    const home = await waitForRoute(page, "home");
    await looksWhole(page, "home", home.locator(".kq-task-row"));

    await home.getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const hall = await waitForRoute(page, "taskList");
    await looksWhole(page, "hall", hall.locator(".kq-task-row"));

    const row = hall.locator(".kq-task-row").first();
    // Read before the press, while the list is on top; the same title then tells that the detail
    // screen has loaded its task.
    const title = (await row.locator(".kq-task-row__text").innerText()).trim();
    await row.click();
    const detail = await waitForRoute(page, "detail");
    await looksWhole(page, "detail", detail.getByText(title));

    // Two steps back, from detail to the hall and from the hall to home, each awaited so that the
    // second starts from a settled screen. The tab is then opened from home.
    await page.goBack();
    await waitForRoute(page, "taskList");
    await page.goBack();
    await waitForRoute(page, "home");
    const mine = await openTab(page, "我的", "mine");
    await looksWhole(page, "mine", mine.locator(".mine__balance"));

    await mine.getByRole("button", { name: "任务", exact: true }).click();
    const undone = await waitForRoute(page, "undone");
    // The row awaited here comes from the contract submitted in beforeAll.
    await looksWhole(page, "undone", undone.locator(".undone__row"));
  });
});

describe("the publisher's screens at doubled text size", () => {
  const market = useMarket();

  it("message centre, publish form and my rewards show their content whole", async () => {
    const page = await market.open("publisher", { beforeLoad: doubleTextSize });
    await closePrivacyNotice(page);
    const home = await waitForRoute(page, "home");
    await home.getByRole("button", { name: "消息" }).click();
    const centre = await waitForRoute(page, "message");
    await looksWhole(page, "message", centre.getByRole("button", { name: /系统通知/ }));

    await page.goBack();
    await waitForRoute(page, "home");
    const form = await openTab(page, "发任务", "publishTask");
    await looksWhole(page, "publish", form.locator(".item-head__sort"));

    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "悬赏", exact: true }).click();
    const rewards = await waitForRoute(page, "reward");
    await looksWhole(page, "reward", rewards.locator(".reward__card"));
  });
});
