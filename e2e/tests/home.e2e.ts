/*
 * Checks the home tab and the task hall by the list requests they send as much as by what they
 * draw. A recorder attached before the page loads files the form fields of API requests under
 * their path. The tests then poll the newest entry until it holds exactly the expected filter. The
 * steps within a test build on each other: each control is pressed while the state left by the
 * previous one still applies. A separate suite runs with a very short token lifetime to reach the
 * login screen.
 */
import { describe, expect, it } from "vitest";
import type { Page, Request, Response } from "playwright-core";
import { shot, sleep, top, useMarket, waitForRoute } from "../harness";

// Replies take a moment on a loaded machine.
const WAIT = { timeout: 10_000 };

/**
 * Written without a leading slash, so the same string serves as a key of the recorded requests and
 * as a piece to look for in a response's URL.
 */
const LIST = "api/publishTask/queryPublishTaskList";
const VISITOR_LIST = "api/publishTask/queryCanContractTaskListForVisitor";

/** Form fields of the list requests sent so far, by operation path. */
function recordRequests(page: Page): Map<string, Record<string, string>[]> {
  // The map is handed back empty and filled by the listener as the page works, so callers have to
  // poll it rather than read it once.
  const seen = new Map<string, Record<string, string>[]>();
  page.on("request", (req: Request) => {
    const path = new URL(req.url()).pathname.replace(/^\//, "");
    if (!path.startsWith("api/")) return;
    // A request without a body gives an empty object, and a field sent twice keeps only its last
    // value.
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? ""));
    // Entries stay in the order of sending: index 0 is the first request of a path and at(-1) the
    // newest.
    seen.set(path, [...(seen.get(path) ?? []), fields]);
  });
  return seen;
}

/** The filter fields of a list request, without the signature and paging bookkeeping. */
function filterOf(fields: Record<string, string>): Record<string, string> {
  // A field that was not sent stays absent rather than becoming empty, so toEqual on the result
  // also proves that no other filter went along. Values are form text, hence "1" and not 1.
  const keep = ["page", "results", "presetType", "sortType", "typeCombination"];
  return Object.fromEntries(Object.entries(fields).filter(([k]) => keep.includes(k)));
}

describe("home tab", () => {
  const market = useMarket();

  it("without a stored user record lists tasks from the visitor operation", async () => {
    // Only a placeholder: beforeLoad puts the live map in its place before the page makes its
    // first request.
    let requests = new Map<string, Record<string, string>[]>();
    let reply: Promise<Response> | undefined;
    const page = await market.open("visitor", {
      storage: { token: "visitor-token" },
      beforeLoad: (p) => {
        requests = recordRequests(p);
        // The list is requested during the launch itself, so waiting for the reply only after open
        // returns could miss it.
        reply = p.waitForResponse((res) => res.url().includes(VISITOR_LIST));
      },
    });
    const home = await waitForRoute(page, "home");
    const body = (await (await reply!).json()) as { code: number; data: { records: { title: string }[] } };
    expect(body.code).toBe(200);
    expect(body.data.records.length).toBeGreaterThan(0);
    // The reply can arrive before its rows are drawn, so the row count is polled until it equals
    // the number of records.
    await expect.poll(() => home.locator(".kq-task-row").count(), WAIT).toBe(body.data.records.length);
    await expect(home.getByText(body.data.records[0].title).first().isVisible()).resolves.toBe(true);
    expect(filterOf(requests.get(VISITOR_LIST)![0])).toEqual({ page: "1", results: "10" });
    expect(requests.has(LIST)).toBe(false);
  });

  it("shows the privacy notice once per start, opens its links, and the hall filters one at a time", async () => {
    let requests = new Map<string, Record<string, string>[]>();
    const page = await market.open("worker", { beforeLoad: (p) => void (requests = recordRequests(p)) });
    const home = top(page);
    const title = home.getByText("服务协议与隐私政策");
    await title.waitFor();
    // The agreement link opens article 7; the notice is still there on return.
    await home.getByRole("button", { name: '"服务协议"' }).first().click();
    await waitForRoute(page, "articleDetail");
    await top(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");
    await title.waitFor();
    await home.getByRole("button", { name: "确定" }).click();
    await title.waitFor({ state: "hidden" });
    await expect.poll(() => home.locator(".kq-task-row").count(), WAIT).toBeGreaterThan(0);
    expect(requests.get(LIST)?.length).toBeGreaterThan(0);
    await shot(page, "home");

    await home.getByRole("navigation").getByRole("button", { name: "随机任务" }).click();
    await waitForRoute(page, "detail");
    await top(page).getByRole("button", { name: "返回" }).first().click();
    await waitForRoute(page, "home");

    // The hall: opened with presetType 0, each control sends its own filter alone.
    await home.getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const hall = await waitForRoute(page, "taskList");
    // Looks up the newest request again at each poll. The non-null assertions hold because home
    // has already sent a list request by now.
    const lastList = () => filterOf(requests.get(LIST)!.at(-1)!);
    await expect.poll(lastList, WAIT).toEqual({ presetType: "0", page: "1", results: "10" });
    await hall.getByRole("tab", { name: "中级" }).click();
    await expect.poll(lastList, WAIT).toEqual({ presetType: "2", page: "1", results: "10" });
    await hall.getByRole("tab", { name: "赚得多" }).click();
    // The level filter is gone from the request although its tab stays selected, as the next two
    // checks show: the selected tabs do not tell which filter is in force.
    await expect.poll(lastList, WAIT).toEqual({ sortType: "2", page: "1", results: "10" });
    expect(await hall.getByRole("tab", { name: "中级" }).getAttribute("aria-selected")).toBe("true");
    expect(await hall.getByRole("tab", { name: "赚得多" }).getAttribute("aria-selected")).toBe("true");

    await shot(page, "task-hall");

    // Paging keeps the filter that started the list.
    const firstPage = page.waitForResponse((res) => res.url().includes(LIST));
    await hall.getByRole("tab", { name: "新发布" }).click();
    const pageOne = (await (await firstPage).json()) as { data: { pages: number; total: number } };
    expect(pageOne.data.pages).toBeGreaterThan(1);
    await expect.poll(() => hall.locator(".kq-task-row").count(), WAIT).toBe(10);
    // Reaching the end of the scrolling body is what asks for page 2; no button is pressed.
    await hall.locator(".screen-body").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(lastList, WAIT).toEqual({ sortType: "1", page: "2", results: "10" });
    // The exact row count is known here only if page 2 is the last. With 14 tasks, say, pages is 2
    // and the list grows from 10 rows to 14; with three pages the total would not be reached yet.
    if (pageOne.data.pages === 2) {
      await expect.poll(() => hall.locator(".kq-task-row").count(), WAIT).toBe(pageOne.data.total);
      await hall.getByText("没有更多了").waitFor();
    }
    await hall.getByRole("button", { name: "筛选" }).click();
    const drawerButton = (label: string) =>
      hall.locator(".hall__drawer").getByRole("button", { name: label });
    // A type chosen in the drawer replaces the sort order and starts again from page 1.
    await drawerButton("数据采集").click();
    await expect.poll(lastList, WAIT).toEqual({ typeCombination: "5", page: "1", results: "10" });
    await drawerButton("网赚").click();
    // Types add up, unlike the tabs: 5 and then 9 give "5,9", and pressing the first again takes
    // it out and leaves "9".
    await expect.poll(lastList, WAIT).toEqual({ typeCombination: "5,9", page: "1", results: "10" });
    await drawerButton("数据采集").click();
    await expect.poll(lastList, WAIT).toEqual({ typeCombination: "9", page: "1", results: "10" });
    expect(await drawerButton("网赚").getAttribute("aria-pressed")).toBe("true");
    await page.waitForTimeout(400);
    await shot(page, "task-hall-drawer");
    await drawerButton("网赚").click();
    // With no type left the field is dropped altogether. An empty typeCombination would still be
    // kept by filterOf and fail this comparison.
    await expect.poll(lastList, WAIT).toEqual({ page: "1", results: "10" });

    // Closing the drawer by tapping outside it, then a task and back: the opening preset again.
    await page.mouse.click(20, 400);
    await hall.locator(".hall__drawer").waitFor({ state: "hidden" });
    await hall.locator(".kq-task-row").first().click();
    await waitForRoute(page, "detail");
    await top(page).getByRole("button", { name: "返回" }).first().click();
    await waitForRoute(page, "taskList");
    // The request before this one carried no filter, so the poll cannot be satisfied by an old
    // entry; it needs a new request made on return.
    await expect.poll(lastList, WAIT).toEqual({ presetType: "0", page: "1", results: "10" });
    expect(await hall.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("true");
    expect(await hall.getByRole("tab", { name: "新发布" }).getAttribute("aria-selected")).toBe("true");

    // Back on home: shown again, the notice stays closed.
    await hall.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "home");
    await expect
      .poll(() => requests.get(LIST)!.filter((f) => !f.presetType && !f.sortType).length)
      .toBeGreaterThan(1);
    expect(await title.isVisible()).toBe(false);
    await shot(page, "home-again");
  });
});

describe("home tab with an expired login", () => {
  // About 0.9 s of validity.
  const market = useMarket({ env: { TOKEN_TTL_DAYS: "0.00001" } });

  it("the list request opens the login screen", async () => {
    const worker = await market.login("worker");
    // 0.00001 days × 86,400 s is 0.864 s, so a pause of 1.5 s outlasts the token. The login has to
    // come before the pause.
    await sleep(1500);
    let replied: Promise<Response> | undefined;
    // Opens with the account obtained before the pause, not with the role name as the other tests
    // do.
    const page = await market.open(worker, {
      beforeLoad: (p) => void (replied = p.waitForResponse((res) => res.url().includes(LIST))),
    });
    const reply = await replied!;
    // Either code counts as a refused login; what matters is the login screen that follows.
    expect([101, 102]).toContain(((await reply.json()) as { code: number }).code);
    await waitForRoute(page, "login");
  });
});
