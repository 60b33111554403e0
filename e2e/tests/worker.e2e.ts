/*
 * Follows one task through the worker's side: filter the hall, open a row, take the task, run into
 * two refusals, submit and read the result back. What the page should show is taken from the
 * server's detail reply, so the test isn't tied to one particular task. Two request listeners run
 * beside the page: one keeps the last filter sent, the other counts uploads. The steps share one
 * page and build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ApiResult, PublishTask } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  settle,
  shot,
  shown,
  solidPng,
  toast,
  top,
  useMarket,
  waitForRoute,
} from "../harness";

const LIST = "api/publishTask/queryPublishTaskList";
const DETAIL = "api/publishTask/queryTaskDetail";
const UPLOAD = "api/contractTask/uploadImg";
const TAKEABLE = ["简单关注", "简单投票", "简单转发", "下载注册", "数据采集", "电商相关", "认证绑卡"];

const PNG = { name: "shot.png", mimeType: "image/png", buffer: solidPng([120, 180, 240]) };

/** Taps the first "+" tile of the visible screen and hands the picker one picture. */
async function pickScreenshot(page: Page): Promise<void> {
  // The wait is set up before the tap, or the event could fire before anything listens. The
  // chooser only proves that the tile opened a picker; the picture goes straight into the page's
  // picker input.
  const chooser = page.waitForEvent("filechooser");
  await top(page).getByRole("button", { name: "添加图片" }).first().click();
  await chooser;
  await page.locator("input[data-image-picker]").setInputFiles(PNG);
}

/**
 * Records the typeCombination of the latest list request and returns a getter for it. undefined
 * means that no list request has been seen yet, an empty string that the latest one carried no
 * type.
 */
function listFilters(page: Page): () => string | undefined {
  let last: string | undefined;
  page.on("request", (req) => {
    if (!req.url().includes(LIST)) return;
    last = new URLSearchParams(req.postData() ?? "").get("typeCombination") ?? "";
  });
  return () => last;
}

describe("the worker takes a task and submits the proof", () => {
  const market = useMarket();

  it("from the task hall to the taken-task list", async () => {
    const page = await market.open("worker");
    const typeCombination = listFilters(page);
    const home = top(page);
    await closePrivacyNotice(page);

    await home.getByRole("navigation").getByRole("button", { name: "悬赏大厅" }).click();
    const hall = await waitForRoute(page, "taskList");
    await hall.getByRole("tab", { name: "中级" }).click();
    await hall.getByRole("tab", { name: "赚得多" }).click();
    await hall.getByRole("button", { name: "筛选" }).click();
    const drawerButton = (label: string) =>
      hall.locator(".hall__drawer").getByRole("button", { name: label });
    // Each tap toggles a type and sends the list request again. Types go out in the order they
    // were chosen: 5, then 5,9, then 9 once the first is removed; tapped again, 5 joins at the end
    // as 9,5 and doesn't return to the front.
    for (const [label, sent] of [
      ["数据采集", "5"],
      ["网赚", "5,9"],
      ["数据采集", "9"],
      ["数据采集", "9,5"],
    ]) {
      await drawerButton(label).click();
      await expect.poll(typeCombination).toBe(sent);
    }
    await page.mouse.click(20, 400);
    await hall.locator(".hall__drawer").waitFor({ state: "hidden" });

    // A row whose type the worker's rights allow.
    const takeable = hall
      .locator(".kq-task-row")
      .filter({ has: page.locator(TAKEABLE.map((name) => `img[alt="${name}"]`).join(", ")) })
      .first();
    // Registered before the tap that triggers the request, so a quick reply isn't missed.
    const detailReply = page.waitForResponse((res) => res.url().includes(DETAIL));
    await shown(takeable);
    await takeable.click();
    const task = ((await (await detailReply).json()) as ApiResult<PublishTask>).data!;
    // One list holds several kinds of item: type 1 is the link, 2 a step that wants a screenshot,
    // 3 a question that wants a text. The link is optional, and its checks are skipped when there
    // is none.
    const items = task.publishTaskAccessoryList ?? [];
    const steps = items.filter((i) => i.type === 2);
    const questions = items.filter((i) => i.type === 3);
    const link = items.find((i) => i.type === 1 && i.value)?.value;
    expect(task.type).toBeGreaterThanOrEqual(1);
    expect(task.type).toBeLessThanOrEqual(7);
    expect(steps.length).toBeGreaterThan(0);
    expect(questions.length).toBeGreaterThan(0);

    // Not taken yet: the link shows without "复制地址"; what is typed is not kept.
    const detail = await waitForRoute(page, "detail");
    await shown(detail.getByRole("button", { name: "加入悬赏" }));
    await shown(detail.getByText(task.title, { exact: false }));
    if (link) await shown(detail.getByText(link));
    expect(await detail.getByRole("button", { name: "复制地址" }).count()).toBe(0);
    expect(await detail.getByRole("button", { name: "添加图片" }).count()).toBe(0);
    const answers = detail.getByPlaceholder("按要求输入文字");
    await answers.first().fill("丢弃");
    await settle(page);
    await shot(page, "detail-unjoin");

    await detail.getByRole("button", { name: "加入悬赏" }).click();
    await shown(detail.getByRole("button", { name: "提交" }));
    expect(await answers.first().inputValue()).toBe("");
    if (link) await shown(detail.getByRole("button", { name: "复制地址" }));
    await expect.poll(() => detail.getByRole("button", { name: "添加图片" }).count()).toBe(steps.length);

    // One screenshot short: refused, nothing uploaded.
    let uploads = 0;
    // Listening starts before the first picture is picked, so an upload made on picking would be
    // counted and break the 0 expected below.
    page.on("request", (req) => {
      if (req.url().includes(UPLOAD)) uploads += 1;
    });
    // With three steps this picks two pictures. A filled tile loses its add button, so first() in
    // pickScreenshot moves on to the next empty one each time.
    for (let i = 0; i < steps.length - 1; i += 1) await pickScreenshot(page);
    await detail.getByRole("button", { name: "提交" }).click();
    await shown(toast(page, "任务完成图必须全填"));
    await pickScreenshot(page);
    await expect.poll(() => detail.getByRole("button", { name: "删除" }).count()).toBe(steps.length);
    expect(await detail.getByRole("button", { name: "添加图片" }).count()).toBe(0);

    // An answer with a space is refused too.
    await answers.first().fill("a b");
    await detail.getByRole("button", { name: "提交" }).click();
    await shown(toast(page, "反馈内容必须全部填写(仅支持中文,字母与数字)"));
    expect(uploads).toBe(0);
    // Each answer mixes Chinese, a digit and letters, the kinds the check allows. The number makes
    // them differ, so a swapped order would show when they are read back.
    const typed = questions.map((_, i) => `答案${i + 1}abc`);
    for (const [i, text] of typed.entries()) await answers.nth(i).fill(text);
    await settle(page);
    await shot(page, "detail-join");

    await detail.getByRole("button", { name: "提交" }).click();
    const mine = await waitForRoute(page, "mine");
    // Pictures go up with the accepted submit, one request per step. The count is read after the
    // move to the mine screen, not right after the tap.
    expect(uploads).toBe(steps.length);

    await mine.getByRole("button", { name: "任务", exact: true }).click();
    const undone = await waitForRoute(page, "undone");
    const row = undone.locator(".undone__row").filter({ hasText: task.title });
    await shown(row);
    await shown(row.getByText("未审核"));
    expect(await undone.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("true");
    await settle(page);
    await shot(page, "undone");

    // The row opens the task again, now waiting for the audit with the answers read-only.
    await row.getByRole("button").first().click();
    const again = await waitForRoute(page, "detail");
    await shown(again.getByRole("button", { name: "等待审核" }));
    await expect.poll(() => again.getByRole("button", { name: "查看我的截图" }).count()).toBe(steps.length);
    const shownAnswers = again.getByPlaceholder("按要求输入文字");
    expect(
      await shownAnswers.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(typed);
    // A readonly attribute without a value reads as an empty string and a missing one as null, so
    // the check is for presence.
    expect(await shownAnswers.first().getAttribute("readonly")).not.toBeNull();
    await settle(page);
    await shot(page, "detail-submit");
  });
});
