/*
 * Checks the screens where a publisher follows their own tasks, refunds and reports, from draft
 * through sale, expiry and refusal to refund and verdict. A test prepares its task or contract
 * through the API, moves it on with admin commands, then opens the app in a browser and reads the
 * cards. The tests share one market and the two accounts that beforeAll loads, so cards are found
 * by serial number or unique text, not by position. Labels are polled until they show the expected
 * state, and a card's buttons are read after that.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  operationByAction,
  taskTypeName,
  uploadPaths,
  type PageResult,
  type PublishTask,
  type ReportRecord,
  type TaskAccessory,
  type UserVo,
} from "@tallowin/protocol";
import {
  WORKER_TYPES,
  closePrivacyNotice,
  openTab,
  refundOfTask,
  settle,
  shot,
  shown,
  solidPng,
  tasksOnOffer,
  toast,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";
import { expectOk, operator } from "../../server/test/support/market";

const WAIT = { timeout: 10_000 };
const PICTURE = solidPng([200, 120, 60]);

/**
 * Part of each title, because the clock part alone repeats every 100 seconds and is equal for two
 * calls in one millisecond. With a clock ending in 45678 and serial 3, the word 草稿 gives 草稿456783.
 */
let serial = 0;
/** A title no other test uses (letters, digits and CJK only, as the publish form allows). */
function uniqueTitle(word: string): string {
  serial += 1;
  return `${word}${Date.now() % 100000}${serial}`;
}

/**
 * Formats the local calendar day, not the UTC one. getMonth() counts from 0, hence the + 1: new
 * Date(2025, 0, 5) gives 2025-01-05.
 */
function dayText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * Finds a task by exact title among the first 50 records the server returns. The first match wins,
 * so the title has to be unique, and a task beyond those 50 counts as missing and throws.
 */
async function myTask(api: Account["api"], title: string): Promise<PublishTask> {
  const page = expectOk(
    await api.call<PageResult<PublishTask>>("queryMyPublishTaskListAction", {
      page: 1,
      results: 50,
      state: 0,
    }),
    "my tasks",
  );
  const task = page.records.find((t) => t.title === title);
  if (!task) throw new Error(`no task of mine titled ${title}`);
  return task;
}

/** A task sent as the publish form sends it, kept as a draft (-1) or straight for review (0). */
async function publish(publisher: Account, type: number, auditState: -1 | 0): Promise<PublishTask> {
  const title = uniqueTitle(auditState === -1 ? "草稿" : "审核");
  // The picture goes up first because the accessory the server returns for it is put unchanged
  // into the task's list below. Its sort of 100 lies between the 1 and 200 of the two written by
  // hand.
  const step = expectOk(
    await publisher.api.upload<TaskAccessory>(uploadPaths.taskImage, PICTURE, {
      sign: "2",
      type: "2",
      sort: "100",
      description: "打开页面并截图",
      value: "",
    }),
    "step picture",
  );
  expectOk(
    await publisher.api.call("publishTaskAction", {
      title,
      description: "按步骤完成并截图",
      type,
      publishTaskMoney: 20,
      publishTaskNum: 10,
      endTime: dayText(new Date(Date.now() + 30 * 24 * 3600_000)),
      finishTimeLimit: 24,
      softwareType: 1,
      softwareName: "测试软件",
      auditState,
      publishTaskAccessoryList: [
        {
          sign: "1",
          type: 1,
          sort: 1,
          description: "打开下方网址",
          value: "https://example.com/a",
          qrcode: "",
        },
        step,
        { sign: "3", type: 3, sort: 200, description: "您的昵称", value: "" },
      ],
    }),
    `publish ${title}`,
  );
  // Reads the task back by its title, since the callers need the stored record: its id for admin
  // commands and its serial number to find the card.
  return myTask(publisher.api, title);
}

/** Counts the requests the page sends to one operation. */
function requestsTo(page: Page, action: keyof typeof operationByAction): () => number {
  let count = 0;
  // Counting starts when the listener is attached; requests sent earlier are not included. Attach
  // it before the action under test.
  page.on("request", (req) => {
    if (req.url().includes(operationByAction[action].path)) count += 1;
  });
  // Returns a function so that the caller reads the current count; a plain number would stay at 0.
  return () => count;
}

/** The form fields of each request the page sends to one operation. */
function formsTo(page: Page, action: keyof typeof operationByAction): () => Record<string, string>[] {
  const sent: Record<string, string>[] = [];
  page.on("request", (req) => {
    // A request without a body is recorded as an empty form. Form values are text, which is why
    // the tests compare with "4" and "1" and not with numbers.
    if (req.url().includes(operationByAction[action].path))
      sent.push(Object.fromEntries(new URLSearchParams(req.postData() ?? "")));
  });
  // Hands out the live array, which keeps growing. To compare before and after, store its length,
  // not the array.
  return () => sent;
}

/**
 * The locator is resolved anew at each use, so one card variable stays valid while the list
 * reloads and its label and buttons change.
 */
function cardOf(screen: Locator, task: Pick<PublishTask, "taskSerialNumber">): Locator {
  return screen.locator(".reward__card").filter({ hasText: task.taskSerialNumber });
}

/**
 * Takes a snapshot without waiting, and gives an empty array when the card has no buttons or is
 * not there yet. Wait for the card's label first, or the result may belong to the previous state.
 */
async function buttonsOf(card: Locator): Promise<string[]> {
  return (await card.locator(".reward__button").allTextContents()).map((t) => t.trim());
}

describe("the publisher's lists", () => {
  const market = useMarket();
  let publisher: Account;
  let worker: Account;
  /** A type the demo publisher may both publish and take: the detail screen asks nothing on opening. */
  let ownType: number;

  beforeAll(async () => {
    // The two accounts do not depend on each other, so they are fetched together.
    [publisher, worker] = await Promise.all([market.account("publisher"), market.account("worker")]);
    const me = expectOk(await publisher.api.call<UserVo>("queryUserInfoAction"), "publisher");
    // Turns a comma-separated list into trimmed names: "a, b" becomes ["a", "b"].
    const names = (list?: string) => (list ?? "").split(",").map((n) => n.trim());
    const mayPublish = names(me.userRuleVO?.canPublishTypeName);
    const mayTake = names(me.userRuleVO?.canContractTypeName);
    // The user's rules hold type names while publishing needs a number, so the ids 1 to 10 are
    // translated and the first one named in both lists is taken. If 1 is publishable but not
    // takeable and 2 is both, the result is 2.
    const type = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].find(
      (t) => mayPublish.includes(taskTypeName(t)) && mayTake.includes(taskTypeName(t)),
    );
    // The candidates start at 1, so a falsy value can only mean that none matched.
    if (!type) throw new Error("the demo publisher may not publish and take one same type");
    ownType = type;
  });

  async function openMine(
    who: Account | "publisher" | "worker" = "publisher",
  ): Promise<{ page: Page; mine: Locator }> {
    const page = await market.open(who);
    // The notice is closed before the tab is opened, so that it does not stand in the way of the
    // clicks.
    await closePrivacyNotice(page);
    return { page, mine: await openTab(page, "我的", "mine") };
  }

  async function openReward(): Promise<{ page: Page; reward: Locator }> {
    // Relies on the default of openMine, so the reward list is the publisher's.
    const { page, mine } = await openMine();
    await mine.getByRole("button", { name: "悬赏", exact: true }).click();
    return { page, reward: await waitForRoute(page, "reward") };
  }

  it("sends a draft for review: 草稿 with 取消悬赏 and 提交审核, then 待审核 with 取消悬赏 only", async () => {
    const draft = await publish(publisher, ownType, -1);
    const { page, reward } = await openReward();
    await shown(reward.getByText("我的悬赏"));

    const card = cardOf(reward, draft);
    await shown(card);
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("草稿");
    // Read once, straight after the poll has seen the label 草稿. The comparison covers the order of
    // the buttons and fails on an extra one.
    expect(await buttonsOf(card)).toEqual(["取消悬赏", "提交审核"]);
    await expect(card.textContent()).resolves.toContain(draft.title);
    await settle(page);
    await shot(page, "reward");

    await card.getByRole("button", { name: "提交审核" }).click();
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("待审核");
    expect(await buttonsOf(card)).toEqual(["取消悬赏"]);
    // A button does not open the card.
    expect(await reward.isVisible()).toBe(true);
    // The label alone proves what the screen shows; the server's record proves that the draft,
    // sent with -1, is now stored with 0.
    const stored = await myTask(publisher.api, draft.title);
    expect(stored.auditState).toBe(0);
  });

  it("puts an approved task on sale and opens it, where the publisher cannot take their own task", async () => {
    const task = await publish(publisher, ownType, 0);
    // Approved before the app opens, so the list's first load already has the task as 待上架.
    await market.admin(["task:approve", String(task.id)]);
    const { page, reward } = await openReward();

    const card = cardOf(reward, task);
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("待上架");
    expect(await buttonsOf(card)).toEqual(["申请退款", "立即上架"]);
    await card.getByRole("button", { name: "立即上架" }).click();
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("已上架");
    expect(await buttonsOf(card)).toEqual(["下架悬赏"]);

    // The chosen tab is what the list asks for, and it is kept while the screen lives.
    const lists = formsTo(page, "queryMyPublishTaskListAction");
    // The recorder was attached after the earlier loads, so its entries begin with the request
    // this click causes.
    await reward.getByRole("tab", { name: "已上架" }).click();
    // Until the first request is recorded, at(-1) is undefined and the poll tries again.
    await expect.poll(() => lists().at(-1), WAIT).toMatchObject({ state: "4", page: "1" });
    await shown(card);

    // Attached before the detail opens, so a take request sent on opening would be counted as well
    // as one sent by the button.
    const takes = requestsTo(page, "contractTaskAction");
    await card.locator(".reward__title").click();
    const detail = await waitForRoute(page, "detail");
    const join = detail.getByRole("button", { name: "加入悬赏" });
    await shown(join);
    await shown(detail.getByText(task.title));
    await join.click();
    await shown(toast(page, "自己不能接受自己发布的任务"));
    // Checked after the toast has appeared, when the click has been handled; checked earlier, a
    // count of 0 would prove nothing.
    expect(takes()).toBe(0);

    // Keeps the number of list requests so far. Coming back has to add exactly one: with 1 before,
    // the poll waits for 2, and the next check shows that it asked for the same tab from page 1.
    const before = lists().length;
    await detail.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "reward");
    await expect.poll(() => lists().length, WAIT).toBe(before + 1);
    expect(lists().at(-1)).toMatchObject({ state: "4", page: "1" });
    await expect(reward.getByRole("tab", { name: "已上架" }).getAttribute("aria-selected")).resolves.toBe(
      "true",
    );
  });

  it("shows a task past its last day as 过期 before the sweep expires it, and the hall leaves it out", async () => {
    const task = await publish(publisher, ownType, 0);
    await market.admin(["task:approve", String(task.id)]);
    expectOk(
      await publisher.api.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 }),
      "on offer",
    );
    // Asks for the hall as the worker sees it, limited to the first 50 records.
    const hallIds = async () =>
      expectOk(
        await worker.api.call<PageResult<PublishTask>>("queryPublishTaskListAction", {
          page: 1,
          results: 50,
          sortType: 1,
        }),
        "hall",
      ).records.map((t) => t.id);
    // Shows that the task is in the hall while its date is good, so its absence further down can
    // be put down to the changed date.
    expect(await hallIds()).toContain(task.id);
    // Its last day has passed: what the publish form cannot send, set as a fixture.
    const { overwriteTask } = await import("../../server/src/areas/tasks");
    // Written straight to the store, past the API. Two days back, not one, leaves a margin for
    // time zones: on 10 May the last day becomes 8 May.
    await overwriteTask(market.store.db, task.id, {
      end_date: dayText(new Date(Date.now() - 2 * 24 * 3600_000)),
    });
    expect(await hallIds()).not.toContain(task.id);

    const { page, reward } = await openReward();
    const card = cardOf(reward, task);
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("过期");
    await settle(page);
    await shot(page, "reward-expired");
  });

  it("shows a refusal's reason without opening the task, and keeps the card when its cancelling fails", async () => {
    const task = await publish(publisher, ownType, 0);
    await market.admin(["task:refuse", String(task.id), "图片不清晰"]);
    const { page, reward } = await openReward();

    const card = cardOf(reward, task);
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("未通过");
    expect(await buttonsOf(card)).toEqual(["取消悬赏", "查看原因"]);
    await card.getByRole("button", { name: "查看原因" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "提示" });
    await shown(dialog.getByText("图片不清晰"));
    await dialog.getByRole("button").first().click();
    // Waits until the dialog is gone, since an open dialog could catch the clicks on the card that
    // follow.
    await dialog.waitFor({ state: "hidden" });
    expect(await reward.isVisible()).toBe(true);

    // Aborts one request and then steps aside: the first 取消悬赏 fails as a network error, while the
    // second reaches the server and removes the card.
    await page.route("**/" + operationByAction.deleteTaskAction.path, (r) => r.abort(), { times: 1 });
    await card.getByRole("button", { name: "取消悬赏" }).click();
    await shown(toast(page, "网络异常,请稍后重试"));
    // The toast has been seen by now, so the failure has been handled and the card must still be
    // in the list.
    expect(await card.count()).toBe(1);

    await card.getByRole("button", { name: "取消悬赏" }).click();
    await card.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("applies for a refund and follows it in the refund list and its progress screen", async () => {
    const task = await publish(publisher, ownType, 0);
    await market.admin(["task:approve", String(task.id)]);
    const { page, reward } = await openReward();

    const card = cardOf(reward, task);
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("待上架");
    await card.getByRole("button", { name: "申请退款" }).click();
    await expect.poll(() => card.locator(".reward__label").textContent(), WAIT).toBe("退款中");
    // A task whose refund is under way offers no action at all, not even taking it off sale.
    expect(await buttonsOf(card)).toEqual([]);

    await reward.getByRole("button", { name: "返回" }).click();
    const mine = await waitForRoute(page, "mine");
    await mine.getByRole("button", { name: "退款", exact: true }).click();
    const refund = await waitForRoute(page, "refund");
    const row = refund.locator(".refund__card").filter({ hasText: `订单编号：${task.taskSerialNumber}` });
    await shown(row);
    await expect(row.textContent()).resolves.toContain(task.title);
    await expect(row.locator(".refund__label").textContent()).resolves.toBe("退款中");
    // Asks for just a digit after the currency sign; the exact amount is compared at the end, once
    // the refund is decided.
    await expect(row.textContent()).resolves.toMatch(/实退款：¥\d/);
    await shown(refund.getByText("没有更多了"));

    await row.click();
    const progress = await waitForRoute(page, "refundProgress");
    await shown(progress.getByText("退款进度"));

    // Decided while the progress screen shows: the list reads it again on coming back.
    const applied = await refundOfTask(publisher, task.taskSerialNumber);
    await market.admin(["refund:approve", String(applied.id)]);
    await progress.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "refund");
    // The row locator from before the progress screen still works here, because it is looked up
    // again in the reloaded list.
    await expect.poll(() => row.locator(".refund__label").textContent(), WAIT).toBe("已退款");
    // Fetched again after the approval, so the screen is compared with the decided amount and not
    // with the one held in applied.
    const decided = await refundOfTask(publisher, task.taskSerialNumber);
    await expect(row.textContent()).resolves.toContain(`实退款：¥${decided.money}`);
  });

  it("shows a worker's report in the worker's 已举报 and the publisher's 被举报, each with its end marker", async () => {
    const [offer] = await tasksOnOffer(worker.api, WORKER_TYPES);
    if (!offer) throw new Error("the demo data has no task the worker may take");
    // The inner call runs first: a contract has to be submitted before it can be refused.
    const contract = await market.refuseContract(worker, await market.submittedContract(worker, offer.id), {
      reason: "截图不清晰",
    });
    // Serves as the report's content and as the mark by which its card and its record are found
    // later.
    const reason = uniqueTitle("对方恶意拒绝");
    expectOk(
      await worker.api.call("sendReportAction", {
        contractTaskId: contract.id,
        publishTaskId: contract.taskId,
        accuserRole: 2,
        respondentUserId: contract.publishUserId,
        content: reason,
        accessory: "",
      }),
      "report",
    );

    const reportCard = (screen: Locator) => screen.locator(".report__card").filter({ hasText: reason });
    // Opens the app anew at each call, so the list shown is freshly loaded for that account.
    const openReports = async (who: "publisher" | "worker") => {
      const { page, mine } = await openMine(who);
      await mine.getByRole("button", { name: "举报", exact: true }).click();
      const reports = await waitForRoute(page, "publisherReport");
      await shown(reports.getByText("举报记录"));
      return { page, reports };
    };

    // The worker made it: the first tab.
    const asWorker = await openReports("worker");
    const mineCard = reportCard(asWorker.reports);
    await shown(mineCard);
    const text = (await mineCard.textContent()) ?? "";
    expect(text).toContain(`任务编号:${contract.contractSerialNumber}`);
    expect(text).toContain("接单者举报");
    expect(text).toContain(`举报原因:${reason}`);
    expect(text).toContain("未处理");
    // The explanation belongs to a decided report, so it must be missing while the card says 未处理.
    expect(text).not.toContain("系统仲裁说明");
    await shown(asWorker.reports.getByText("没有更多了"));

    // The publisher was reported: the second tab, and not the first.
    const asPublisher = await openReports("publisher");
    // Waits for the end of the list, filled or empty, before counting. Without it the count of 0
    // would also pass on a list that has not loaded.
    await shown(asPublisher.reports.locator(".list-end").getByText(/没有更多了|暂无举报记录/));
    expect(await reportCard(asPublisher.reports).count()).toBe(0);
    await asPublisher.reports.getByRole("tab", { name: "被举报" }).click();
    await shown(reportCard(asPublisher.reports));
    await expect(reportCard(asPublisher.reports).textContent()).resolves.toContain("接单者举报");
    await shown(asPublisher.reports.getByText("没有更多了"));
    await settle(asPublisher.page);
    await shot(asPublisher.page, "publisherReport");

    // Once dismissed, the card carries the verdict and the platform's explanation.
    const made = expectOk(
      await worker.api.call<PageResult<ReportRecord>>("queryMyReportTaskListAction", {
        page: 1,
        results: 50,
      }),
      "my reports",
    ).records.find((r) => r.content === reason);
    // The admin command needs the report's id, which is looked up here by the unique content.
    if (!made?.id) throw new Error("the worker's report is not in their list");
    await operator((args) => market.admin(args), ["report:dismiss", String(made.id), "证据不足"]);
    // The worker's earlier page was loaded before the verdict, so the list is opened again.
    const again = await openReports("worker");
    const decided = reportCard(again.reports);
    await expect.poll(() => decided.textContent(), WAIT).toContain("举报驳回");
    await expect(decided.textContent()).resolves.toContain("系统仲裁说明：证据不足");
  });
});
