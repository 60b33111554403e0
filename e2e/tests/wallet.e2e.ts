/*
 * Moves money through the app's own screens: recharging at the sandbox cashier, withdrawing to a
 * bound account, buying a membership and reading the bill. Money that a test needs but does not
 * examine is booked directly on the server, before the screen that shows it is opened. Results are
 * read back from the mine tab, the member card, the withdrawal list and the bill. Screens are
 * looked up again after each navigation, which is why several locators are reassigned. The steps
 * within a test build on each other, so the later sums hold only if the earlier ones ran.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { earnedIngots, paidOrder } from "../../server/test/support/market";
import { closePrivacyNotice, openTab, settle, shot, shown, toast, useMarket, waitForRoute } from "../harness";

const WAIT = { timeout: 10_000 };

/** Types an amount, taps the button and waits for the toast; then for it to go, so the next one is new. */
async function expectRefusal(
  page: Page,
  screen: Locator,
  input: Locator,
  button: string,
  amount: string,
  text: string,
) {
  // fill replaces what the field held, so the amounts of a loop do not run together.
  await input.fill(amount);
  await screen.getByRole("button", { name: button, exact: true }).click();
  await shown(toast(page, text));
  await toast(page, text).waitFor({ state: "hidden", timeout: 10_000 });
}

async function openMine(page: Page): Promise<Locator> {
  return openTab(page, "我的", "mine");
}

async function balances(mine: Locator): Promise<string[]> {
  // Drops the white space between number and unit, so a balance reads like "12.34任务币". It does not
  // wait for the figures to load, so callers poll it.
  return (await mine.locator(".mine__balance").allTextContents()).map((b) => b.replace(/\s+/g, ""));
}

describe("wallet", () => {
  const market = useMarket();

  it("recharges 12.34 task coins through the sandbox cashier after the amount checks, then 10000 of deposit by WeChat Pay", async () => {
    const page = await market.open("newUser");
    await closePrivacyNotice(page);
    let mine = await openMine(page);
    await mine.getByRole("button", { name: "充值", exact: true }).click();
    const recharge = await waitForRoute(page, "recharge");
    const input = recharge.getByLabel("充值金额");
    // Task coins and Alipay must be chosen from the start: the first payment below goes through
    // without touching either radio.
    await expect(recharge.getByRole("radio", { name: "任务币" }).getAttribute("aria-checked")).resolves.toBe(
      "true",
    );
    await expect(recharge.getByRole("radio", { name: "支付宝" }).getAttribute("aria-checked")).resolves.toBe(
      "true",
    );

    // Zero, a leading zero and a third decimal are bad amounts, while 10000.01 is one cent over
    // the limit. 10000 itself is accepted further down.
    for (const [amount, text] of [
      ["0.00", "请输入正确金额"],
      ["012", "请输入正确金额"],
      ["12.345", "请输入正确金额"],
      ["10000.01", "充值金额不能大于10000"],
    ])
      await expectRefusal(page, recharge, input, "确定", amount, text);

    // Cancelled in the cashier: nothing paid.
    await input.fill("12.34");
    // Opens the cashier, which must repeat the amount and the kind of balance before anything is
    // paid.
    await recharge.getByRole("button", { name: "确定", exact: true }).click();
    const cashier = page.getByRole("dialog", { name: "收银台" });
    await shown(cashier.getByText("￥12.34"));
    await shown(cashier.getByText("任务币"));
    await shot(page, "wallet-cashier");
    await cashier.getByRole("button", { name: "取消支付" }).click();
    await shown(toast(page, "支付失败"));

    // The amount is not typed again: the form has to keep 12.34 after the cancelled payment.
    await recharge.getByRole("button", { name: "确定", exact: true }).click();
    await page.getByRole("dialog", { name: "收银台" }).getByRole("button", { name: "确认支付" }).click();
    await shown(page.getByText("我已支付成功"));
    await page.getByRole("button", { name: "查看余额" }).click();
    mine = await waitForRoute(page, "mine");
    // Coins, ingots and deposit, in that order. A cancelled payment that had been booked as well
    // would make 24.68 here.
    await expect.poll(() => balances(mine), WAIT).toEqual(["12.34任务币", "0元宝", "0保障金"]);

    // The deposit through WeChat Pay; a tap outside the success dialog stays on the screen.
    await mine.getByRole("button", { name: "充值", exact: true }).click();
    const again = await waitForRoute(page, "recharge");
    await again.getByLabel("充值金额").fill("10000");
    await again.getByRole("radio", { name: "保障金" }).click();
    // Both choices now differ from the defaults, so the cashier's texts below show that they were
    // passed on.
    await again.getByRole("radio", { name: "微信" }).click();
    await again.getByRole("button", { name: "确定", exact: true }).click();
    const wechat = page.getByRole("dialog", { name: "收银台" });
    await shown(wechat.getByText("微信支付（沙箱）"));
    await shown(wechat.getByText("保障金"));
    await shown(wechat.getByText("￥10000.00"));
    await wechat.getByRole("button", { name: "确认支付" }).click();
    await shown(page.getByText("我已支付成功"));
    // The position is a corner of the overlay, clear of the dialog in the middle. last() picks the
    // topmost one if several overlays are in the page.
    await page
      .locator(".van-overlay")
      .last()
      .click({ position: { x: 10, y: 10 } });
    // Until the dialog is gone, its overlay could catch the tap on the back button.
    await page.getByText("我已支付成功").waitFor({ state: "hidden" });
    await again.getByRole("button", { name: "返回" }).click();
    mine = await waitForRoute(page, "mine");
    // The coins still stand at 12.34: the second payment went to the deposit alone.
    await expect.poll(() => balances(mine), WAIT).toEqual(["12.34任务币", "0元宝", "10000保障金"]);
  });

  it("withdraws 11 ingots to the bound account, paid after the operator's command, with every check and the bill", async () => {
    // A new account of its own, because the sums and the four bill rows below hold only if nothing
    // else was booked.
    const account = await market.register();
    // Given in hundredths: 2000 is shown as 20 ingots on the screen and as +20.00 in the bill.
    await earnedIngots(market.store, account.user.id, 2_000);
    // Together the two orders make a deposit of 10010. That is more than one withdrawal may take,
    // so 10001 below is refused for the limit and not for want of balance.
    await paidOrder(account.api, "10000", 2);
    await paidOrder(account.api, "10", 2);
    const page = await market.open(account);
    await closePrivacyNotice(page);
    let mine = await openMine(page);

    // Above 10000 within a larger deposit.
    await mine.getByRole("button", { name: "提现", exact: true }).click();
    let source = await waitForRoute(page, "fastCash");
    // Ingots are the source chosen at first, so their balance shows before a radio is tapped.
    await shown(source.getByText("20", { exact: true }));
    await source.getByRole("radio", { name: "保障金提现" }).click();
    await shown(source.getByText("10010", { exact: true }));
    await source.getByRole("button", { name: "确定", exact: true }).click();
    let way = await waitForRoute(page, "fastCashWay");
    await shown(way.getByRole("heading", { name: "保障金提现" }));
    await shown(way.getByText("保障金余额"));
    await expectRefusal(page, way, way.getByLabel("提现数量"), "提现", "10001", "提现金额不能大于10000");
    await way.getByRole("button", { name: "返回" }).click();

    source = await waitForRoute(page, "fastCash");
    await source.getByRole("radio", { name: "元宝提现" }).click();
    await source.getByRole("button", { name: "确定", exact: true }).click();
    way = await waitForRoute(page, "fastCashWay");
    await shown(way.getByRole("heading", { name: "元宝提现" }));
    const amount = way.getByLabel("提现数量");
    // With 20 ingots, 10 is one below the minimum and 21 is one above the balance. The three
    // between them are zero, a leading zero and a fraction.
    for (const [typed, text] of [
      ["10", "提现元宝不能小于11个"],
      ["0", "数额不能为空,且只能为整数"],
      ["05", "数额不能为空,且只能为整数"],
      ["1.5", "数额不能为空,且只能为整数"],
      ["21", "提现元宝不能大于余额"],
    ])
      await expectRefusal(page, way, amount, "提现", typed, text);
    // The server refuses an account that was never bound.
    await expectRefusal(page, way, amount, "提现", "11", "请先绑定支付宝提现账号");

    // The way to the binding form starts on the withdrawal screen itself, but after binding the
    // app goes to the mine tab, so the withdrawal is begun afresh.
    await way.getByRole("button", { name: "去绑定" }).click();
    const alipay = await waitForRoute(page, "updateAlipay");
    // A pasted right-to-left override would show the operator another account: refused, nothing bound.
    await alipay.getByPlaceholder("提现到支付包账号").fill("pay\u202emoc.elpmaxe@13912345678");
    // The name is the same one that is accepted below, so the account alone causes the refusal.
    await alipay.getByPlaceholder("与支付宝账号绑定的真实姓名").fill("张三");
    await alipay.getByRole("button", { name: "确认修改" }).click();
    await shown(toast(page, "参数 aliPayAccount 不能包含控制字符"));
    await shot(page, "wallet-alipay-refused");
    // Wait for this toast to go, so that the next one stands alone.
    await toast(page, "参数 aliPayAccount 不能包含控制字符").waitFor({ state: "hidden", timeout: 10_000 });
    await alipay.getByPlaceholder("提现到支付包账号").fill("pay13912345678@example.com");
    await alipay.getByPlaceholder("与支付宝账号绑定的真实姓名").fill("张三");
    await alipay.getByRole("button", { name: "确认修改" }).click();
    await shown(toast(page, "绑定成功"));
    mine = await waitForRoute(page, "mine");

    await mine.getByRole("button", { name: "提现", exact: true }).click();
    source = await waitForRoute(page, "fastCash");
    // No radio is tapped: the withdrawal relies on ingots being preselected, and the balances
    // below confirm it.
    await source.getByRole("button", { name: "确定", exact: true }).click();
    way = await waitForRoute(page, "fastCashWay");
    await shown(way.getByText("提现账号:pay13912345678@example.com"));
    // 11 is the smallest amount allowed, and it leaves 9 of the 20 ingots.
    await way.getByLabel("提现数量").fill("11");
    await settle(page);
    await shot(page, "wallet-withdraw-form");
    await way.getByRole("button", { name: "提现", exact: true }).click();
    await shown(toast(page, "提现申请已提交,请等待到账"));
    mine = await waitForRoute(page, "mine");
    // The 11 ingots are gone as soon as the request is made, before the operator has paid. The
    // deposit is untouched.
    await expect.poll(() => balances(mine), WAIT).toEqual(["0任务币", "9元宝", "10010保障金"]);

    await mine.getByRole("button", { name: "提现", exact: true }).click();
    source = await waitForRoute(page, "fastCash");
    await source.getByRole("button", { name: "提现明细" }).click();
    let history = await waitForRoute(page, "fastCashHistory");
    const row = history.getByRole("listitem").first();
    await shown(row.getByText("交易未到账"));
    expect(await row.textContent()).toContain("提现到: 支付宝 pay****om");
    await settle(page);
    await shot(page, "wallet-withdrawals");

    // Columns ID, ORDER_NO, USER, FROM, YUAN, …
    const line = (await market.admin(["withdrawals"])).find(
      (l) => l.split("\t")[2] === String(account.user.id),
    );
    // Source and amount are neighbouring columns, so one string with a tab checks both; 11 ingots
    // are 11.00 yuan. It also fails when no line was found, which the next line depends on.
    expect(line).toContain("元宝提现\t11.00");
    // The first column is the withdrawal's ID, which the pay command takes.
    await market.admin(["withdrawal:pay", line!.split("\t")[0]]);
    // Leaves the list and opens it again, so that it shows the state after the payment.
    await history.getByRole("button", { name: "返回" }).click();
    source = await waitForRoute(page, "fastCash");
    await source.getByRole("button", { name: "提现明细" }).click();
    history = await waitForRoute(page, "fastCashHistory");
    await shown(history.getByRole("listitem").first().getByText("交易成功"));

    // The bill: each movement, income or expense, newest first.
    await history.getByRole("button", { name: "返回" }).click();
    await (await waitForRoute(page, "fastCash")).getByRole("button", { name: "返回" }).click();
    mine = await waitForRoute(page, "mine");
    await mine.getByRole("button", { name: "账单明细" }).click();
    const bill = await waitForRoute(page, "bill");
    const rows = bill.getByRole("listitem");
    // One reward, two deposits and one withdrawal make four. The poll lets the list finish
    // loading, since the texts below are read only once.
    await expect.poll(() => rows.count(), WAIT).toBe(4);
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
    // The patterns are tied to the start of the row only, so what follows the direction may vary.
    // The order is the reverse of how the movements were made.
    expect(texts[0]).toMatch(/^元宝提现 -11\.00 支出/);
    expect(texts[1]).toMatch(/^缴纳保障金 \+10\.00 收入/);
    expect(texts[2]).toMatch(/^缴纳保障金 \+10000\.00 收入/);
    expect(texts[3]).toMatch(/^任务奖励:示例任务 \+20\.00 收入/);
    await shown(bill.getByText("没有更多了"));
    await settle(page);
    await shot(page, "wallet-bill");
  });

  it("buys a month membership: the badge on the mine tab and （月会员） on the member card", async () => {
    const page = await market.open("newUser");
    await closePrivacyNotice(page);
    let mine = await openMine(page);
    // The account must not be a member yet: after the purchase the offer is to renew, under
    // another name.
    await mine.getByRole("button", { name: /成为会员/ }).click();
    let centre = await waitForRoute(page, "memberCenter");
    await shown(centre.getByRole("heading", { name: "黑卡会员" }));
    await shot(page, "member-offer");

    await centre.getByRole("button", { name: /月会员.*89元\/月/ }).click();
    const sheet = page.getByRole("dialog", { name: "选择开通时长" });
    await shown(sheet);
    // Tapping the month row on the screen behind must carry over as the choice in the sheet.
    await expect(sheet.getByRole("radio", { name: /月会员/ }).getAttribute("aria-checked")).resolves.toBe(
      "true",
    );
    await sheet.getByRole("button", { name: "支付" }).click();
    const cashier = page.getByRole("dialog", { name: "收银台" });
    await shown(cashier.getByText("￥89.00"));
    await shown(cashier.getByText("月会员"));
    await cashier.getByRole("button", { name: "确认支付" }).click();
    // The new status has to appear on the screen already open, without leaving it.
    await shown(centre.getByText(/（月会员）/));
    await shown(centre.getByText(/会员到期/));

    // A month member renewing starts from the month row.
    await page
      .locator(".van-overlay")
      .last()
      .click({ position: { x: 10, y: 10 } });
    // The sheet must have closed, or the wait after the renew button could be met by the old one.
    await sheet.waitFor({ state: "hidden" });
    await centre.getByRole("button", { name: "续费黑卡会员" }).click();
    await shown(sheet);
    await expect(sheet.getByRole("radio", { name: /月会员/ }).getAttribute("aria-checked")).resolves.toBe(
      "true",
    );
    await page
      .locator(".van-overlay")
      .last()
      .click({ position: { x: 10, y: 10 } });
    // Closed without paying, so the renewal is only looked at and the picture shows the card
    // alone.
    await sheet.waitFor({ state: "hidden" });
    await settle(page);
    await shot(page, "member-card");

    await centre.getByRole("button", { name: "返回" }).click();
    mine = await waitForRoute(page, "mine");
    await shown(mine.locator(".mine__header").getByRole("img", { name: "会员" }));
    await mine.locator(".mine__member").click();
    // Opened anew from the mine tab, so the membership must outlast the screen on which it was
    // bought.
    centre = await waitForRoute(page, "memberCenter");
    await shown(centre.getByText(/（月会员）/));
  });

  it("shows an empty bill with its end marker, and the first movement when opened again", async () => {
    // The bill can only be empty for an account without movements, so this test registers its own.
    const account = await market.register();
    const page = await market.open(account);
    await closePrivacyNotice(page);
    let mine = await openMine(page);
    await mine.getByRole("button", { name: "账单明细" }).click();
    const bill = await waitForRoute(page, "bill");
    await shown(bill.getByText("暂无账单"));
    // count does not wait, so the text for an empty bill has to be seen first; otherwise 0 could
    // just mean that the list is still loading.
    expect(await bill.getByRole("listitem").count()).toBe(0);

    // Paid through the server while the empty bill is on screen. The page learns of it only by
    // loading the bill again.
    await paidOrder(account.api, "5", 1);
    await bill.getByRole("button", { name: "返回" }).click();
    mine = await waitForRoute(page, "mine");
    await mine.getByRole("button", { name: "账单明细" }).click();
    const again = await waitForRoute(page, "bill");
    // Looks for 收入 inside the row of the recharge, so a match elsewhere on the screen does not
    // count.
    await shown(again.getByRole("listitem").filter({ hasText: "充值任务币" }).getByText("收入"));
    await shown(again.getByText("没有更多了"));
  });
});
