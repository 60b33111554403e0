/*
 * Follows the award of a ranking from the invitations that earn it to the bill that records it.
 * Registrations go through the visitor's API, an admin command closes the issue, and the worker's
 * app then shows the places and claims the award. The claim is checked on the ranking page, in the
 * bill read through the API and on the bill screen.
 */
import { describe, expect, it } from "vitest";
import type { PageResult } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  toast,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

interface Bill {
  detail: string;
  money: number;
  type: number;
}

describe("ranking", () => {
  const market = useMarket();
  let phones = 0;

  /** A registration with an invitation code, as the invitation link leads to it. */
  async function invitedBy(inviter: Account): Promise<void> {
    // The counter keeps the phone numbers apart: the first call registers 13600001001, the second
    // 13600001002.
    phones += 1;
    const reply = await market.visitorApi().call("registerAction", {
      phone: `1360000${String(1000 + phones)}`,
      password: "secret_01",
      securityCode: "888888",
      shareUserId: inviter.user.shareCode,
    });
    expect(reply.code).toBe(200);
  }

  it("shows the closed issue's medals, claims the award once and puts it in the bill", async () => {
    const worker = await market.account("worker");
    const publisher = await market.account("publisher");
    // Two invitations against one put the worker first and the publisher second; the medals, the
    // first row and the 2 places reported by the closing all rest on this.
    await invitedBy(worker);
    await invitedBy(worker);
    await invitedBy(publisher);
    const [closed] = await market.admin(["ranking:close", "0"]);
    expect(closed).toMatch(/2 places/);

    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const ranking = await openTab(page, "排行", "ranking");
    await shown(ranking.getByRole("img", { name: "金牌 第1名" }));
    await shown(ranking.getByRole("img", { name: "银牌 第2名" }));
    for (const heading of ["排名", "用户", "分享数", "奖励"])
      await shown(ranking.getByText(heading, { exact: true }));
    const first = ranking.locator(".ranking-row").first();
    // With all whitespace removed, the nickname, the 2 shares and the award of 50元 run together,
    // so the "250元" here is not an amount.
    expect((await first.textContent())?.replace(/\s+/g, "")).toBe(`${worker.user.nickname}250元`);
    await shown(ranking.getByText("第1名", { exact: true }));
    await shown(ranking.getByText("没有更多了"));
    await settle(page);
    await shot(page, "ranking");

    await ranking.getByRole("button", { name: "领取奖励" }).click();
    await shown(toast(page, "领取成功"));
    await shown(ranking.getByText("已领取", { exact: true }));
    // Once claimed, the button must be gone, so that the page offers no second claim.
    expect(await ranking.getByRole("button", { name: "领取奖励" }).count()).toBe(0);

    const bills = await worker.api.call<PageResult<Bill>>("queryBillListAction", { page: 1, results: 10 });
    // The award is expected as the first record, with money as the plain number 50; the bill
    // screen prints the same amount as +50.00.
    expect(bills.data?.records[0]).toMatchObject({ detail: "排行榜奖励:推广之星第1名", money: 50, type: 1 });
    // The worker finds it in the bill as well, as income.
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "账单明细" }).click();
    const bill = await waitForRoute(page, "bill");
    const award = bill.getByRole("listitem").filter({ hasText: "排行榜奖励:推广之星第1名" });
    await shown(award.getByText("收入"));
    expect((await award.textContent())?.replace(/\s+/g, " ")).toContain("+50.00");
    await bill.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "mine");
    await openTab(page, "排行", "ranking");

    // another kind: its own heading, reloaded from page 1, and nobody placed yet
    await ranking.getByRole("button", { name: "任务之星" }).click();
    await shown(ranking.getByText("接单数", { exact: true }));
    await shown(ranking.getByText("本期排行尚未揭晓"));
    await shown(ranking.getByText("未入榜", { exact: true }));
    await shown(ranking.getByText("未中奖", { exact: true }));
    expect(await ranking.locator(".ranking-row").count()).toBe(0);
  });
});
