/*
 * Checks the rows of the discover tab, then takes one newly registered account through a one-day
 * challenge: coins in, stake paid, clock-in done, bill read. Clicks in the page change the state,
 * and direct API calls on the same account read the balance and the challenge state back, so
 * screen and server are compared. The challenge test is one chain whose later checks rest on the
 * earlier steps, such as the 8 coins that remain of 10.
 */
import { describe, expect, it } from "vitest";
import { operationByAction, parseSandboxOrder } from "@tallowin/protocol";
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

interface Info {
  rechargeBalance: number;
}

describe("the discover tab and the check-in challenge", () => {
  // Clock-ins all day long: the test runs whenever it runs, in the server's own time.
  const market = useMarket({ env: { CHALLENGE_HOURS: "00:00-24:00" } });

  // Credits coins through the API instead of the pay screens: it creates an order, takes the
  // sandbox order out of the reply and confirms it by its number. A yuan counts as one coin here:
  // "10" paid in and a stake of 2 leave the 8 checked below.
  async function withTaskCoins(account: Account, yuan: string): Promise<void> {
    const order = await account.api.call<string>("createOrderAction", {
      money: yuan,
      payType: 1,
      orderType: 1,
    });
    const sandbox = parseSandboxOrder(order.data);
    // The whole reply is the failure message, so an order that could not be parsed shows what the
    // server answered. The `!` on the next line relies on this check.
    expect(sandbox, JSON.stringify(order)).toBeDefined();
    const paid = await account.api.call("confirmSandboxPayAction", { orderNo: sandbox!.orderNo });
    expect(paid.code).toBe(200);
  }

  // Asks the server and not the screen, so a balance that was only redrawn in the page cannot
  // satisfy the check.
  const taskCoins = async (account: Account) =>
    (await account.api.call<Info>("queryUserInfoAction", { userId: account.user.id })).data!.rechargeBalance;

  it("shows three rows, two with the hide switch on", async () => {
    const page = await market.open("newUser");
    await closePrivacyNotice(page);
    const discover = await openTab(page, "发现", "discover");
    for (const [name, text] of [
      ["打卡", "每天打卡，轻松赚钱"],
      ["摇钱树", "玩游戏，领元宝"],
      ["书城", "精彩小说，免费读"],
    ])
      await shown(discover.getByRole("button", { name: new RegExp(`^${name}\\s*${text}$`) }));
    await shown(discover.getByRole("button", { name: "消息" }));
    await settle(page);
    await shot(page, "discover");

    const hidden = await market.open("newUser", {
      storage: { hideState: 1 },
      // The start's own read of the switch would overwrite the stored one.
      beforeLoad: async (p) => {
        await p.route(`**/${operationByAction.queryHideStateAction.path}`, (r) => r.abort());
      },
    });
    await closePrivacyNotice(hidden);
    const few = await openTab(hidden, "发现", "discover");
    await shown(few.getByRole("button", { name: /^摇钱树/ }));
    // The pattern names all three rows, so 2 means exactly one was hidden. A count does not wait,
    // which is why a row is awaited first.
    expect(await few.getByRole("button", { name: /^(打卡|摇钱树|书城)/ }).count()).toBe(2);
  });

  it("joins the 2-yuan stake, clocks in, and then offers nothing more today", async () => {
    const account = await market.register();
    await withTaskCoins(account, "10");
    const page = await market.open(account);
    await closePrivacyNotice(page);
    const discover = await openTab(page, "发现", "discover");
    await discover.getByRole("button", { name: /^打卡/ }).click();
    let challenge = await waitForRoute(page, "challenge");
    // Gives the month and day two digits to match the title; getMonth starts at 0, so 5 March
    // becomes "03-05".
    const pad = (n: number) => String(n).padStart(2, "0");
    const today = new Date();
    await shown(challenge.getByText(`${pad(today.getMonth() + 1)}-${pad(today.getDate())}期总奖金池`));

    await challenge.getByRole("button", { name: "立即报名参加" }).click();
    const panel = challenge.getByRole("dialog", { name: "选择金额" });
    await shown(panel.getByText("按要求时间打卡，拿回本金并瓜分失败者打卡金"));
    // 50 yuan for 7 days is chosen at first.
    expect(await panel.getByRole("radio", { name: "50元 打卡7天" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Pressed on purpose before the box is ticked: payment must be refused with a toast and the
    // panel must stay open, as the next clicks still use it.
    await panel.getByRole("button", { name: "支付" }).click();
    await shown(toast(page, "请先阅读并同意协议"));
    await panel.getByRole("radio", { name: "2元 打卡1天" }).click();
    await panel.getByRole("checkbox").click();
    await settle(page);
    await shot(page, "challenge-panel");
    await panel.getByRole("button", { name: "支付" }).click();
    await shown(toast(page, "参与挑战成功"));
    // Without `exact`, a string name also matches longer button names that contain 打卡.
    const clockIn = challenge.getByRole("button", { name: "打卡", exact: true });
    await shown(clockIn);
    await shown(challenge.getByText("1人已报名"));
    // 10 coins paid in, less the stake of 2.
    expect(await taskCoins(account)).toBe(8);
    await settle(page);
    await shot(page, "challenge");

    await clockIn.click();
    await shown(toast(page, "签到成功"));

    // The next showing: the one-day challenge succeeded, so no button until the next market day.
    await challenge.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "discover");
    await discover.getByRole("button", { name: /^打卡/ }).click();
    challenge = await waitForRoute(page, "challenge");
    await shown(challenge.getByText("第一步报名"));
    // It opens with the start record (no challenge: the join button) until the state is read.
    await expect.poll(() => challenge.getByRole("button", { name: /^(打卡|立即报名参加)$/ }).count()).toBe(0);
    // Missing buttons alone could also come from a screen that is not fully drawn, so the server's
    // own state is checked as well.
    expect((await account.api.call<{ states: number }>("queryChallengeStateAction")).data?.states).toBe(3);

    // The stake is in the bill.
    await challenge.getByRole("button", { name: "返回" }).click();
    const mine = await openTab(page, "我的", "mine");
    await shown(mine.locator(".mine__balance").filter({ hasText: "任务币" }).getByText("8", { exact: true }));
    await mine.getByRole("button", { name: "账单明细" }).click();
    const bill = await waitForRoute(page, "bill");
    await shown(bill.getByRole("listitem").filter({ hasText: "打卡挑战报名" }));
  });
});
