/*
 * Exercises the money side of the server from order to payout: orders are created and confirmed,
 * balances and memberships grow, withdrawals take money out, and the operator's commands act on
 * the same data. Requests go through the HTTP API, while admin commands and a few database reads
 * look at the result from the other side. The tests of the first block share one server and one
 * manual clock, and its closing test compares the bills with the balances they all left behind. A
 * second block runs a server with the sandbox cashier switched off.
 */
import { parseSandboxOrder } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { userNoticesAfter, writeNoticesFromEvents } from "../../src/areas/notices";
import { findUserByPhone } from "../../src/areas/users";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS } from "../../src/util/time";
import { startTestServer, type TestServer } from "../helpers";
import { books, listed } from "../support/market";

const PASSWORD = "secret_1";

/** A sent "YYYY-MM-DD HH:mm:ss" as the instant it names in the market zone (UTC+8). */
const inMarketZone = (text: string) => Date.parse(`${text.replace(" ", "T")}+08:00`);

describe("wallet: orders, memberships, withdrawals and the bill", () => {
  let server: TestServer;
  let clock: ManualClock;
  // Raised before each use, so the first registered phone is 13912300001 and no two new users
  // share one.
  let phoneSeq = 13912300000;
  beforeAll(async () => {
    // The test keeps the same clock object that the server gets, so advancing it later moves the
    // server's time too.
    clock = new ManualClock();
    server = await startTestServer({ clock });
  });
  afterAll(() => server.close());

  const admin = (...argv: string[]) => runAdmin(server.services, argv);

  /** A new user, logged in: its token and id. */
  async function newUser(): Promise<{ token: string; id: number }> {
    const phone = String(++phoneSeq);
    const reply = await server.call("api/user/register", {
      phone,
      password: PASSWORD,
      securityCode: "888888",
      shareUserId: "",
    });
    // Checked inside the helper, so a failed registration shows here and not as a puzzling error
    // in a later step.
    expect(reply.code).toBe(200);
    return { token: await server.login(phone, PASSWORD), id: (await findUserByPhone(server.db, phone))!.id };
  }

  const me = async (token: string) => (await server.call("api/user/queryUserInfo", {}, { token })).data;

  // Returns the reply unchecked, because the refusal tests need the failing ones. Order type 1
  // fills rechargeBalance and type 2 securityBalance; type 3 buys a day of membership and type 4 a
  // month.
  async function order(token: string, money: string, orderType: number, payType = 1) {
    return server.call("api/payOrder/createOrder", { money, payType, orderType }, { token });
  }

  // Creates an order and confirms it as its owner, failing at once if either step is refused.
  // Tests use it to give a user a known balance or membership.
  async function paidOrder(token: string, money: string, orderType: number): Promise<string> {
    const reply = await order(token, money, orderType);
    expect(reply.code).toBe(200);
    const orderNo = parseSandboxOrder(reply.data)!.orderNo;
    expect((await server.call("api/payOrder/confirmSandboxPay", { orderNo }, { token })).code).toBe(200);
    return orderNo;
  }

  describe("orders", () => {
    // 10000.01 is one cent above the limit. The last two rows send a wrong price for the month
    // membership, which costs 89 in the tests below.
    it.each([
      ["0.00", 1, "请输入正确金额"],
      ["-5", 1, "请输入正确金额"],
      ["12.345", 1, "请输入正确金额"],
      ["10000.01", 1, "充值金额不能大于10000"],
      ["88", 4, "会员价格与订单金额不符"],
      ["1090", 4, "会员价格与订单金额不符"],
    ])("refuses %s for order type %i", async (money, orderType, msg) => {
      const { token } = await newUser();
      const reply = await order(token, money, orderType);
      expect(reply.code).not.toBe(200);
      expect(reply.msg).toBe(msg);
    });

    it("answers a sandbox order text with the amount and what is bought; 10000 is accepted", async () => {
      const { token } = await newUser();
      const reply = await order(token, "10000", 2, 2);
      expect(reply.code).toBe(200);
      // The amount is sent as "10000" and comes back with two decimals.
      expect(parseSandboxOrder(reply.data)).toMatchObject({ money: "10000.00", subject: "保障金" });
    });

    it("credits a confirmation delivered twice once, by the cashier and by the operator", async () => {
      const { token, id } = await newUser();
      const reply = await order(token, "12.34", 1);
      const orderNo = parseSandboxOrder(reply.data)!.orderNo;
      // Runs the operator's list again at each call, so the same lookup shows the order waiting
      // before the payment and paid after it.
      const row = () =>
        admin("orders")
          .then((lines) => listed(lines))
          .then((rows) => rows.find((o) => o.ORDER_NO === orderNo));
      expect(await row()).toMatchObject({
        USER: String(id),
        TYPE: "1",
        BUYS: "任务币",
        YUAN: "12.34",
        STATE: "waiting",
      });

      const confirm = () => server.call("api/payOrder/confirmSandboxPay", { orderNo }, { token });
      // Both confirmations run at once and both must answer 200: a repeat counts as success but
      // has no further effect. The operator's command below is a third attempt on the same order.
      const [a, b] = await Promise.all([confirm(), confirm()]);
      expect([a.code, b.code]).toEqual([200, 200]);
      expect(await admin("order:confirm", orderNo)).toEqual([
        `order ${orderNo}: user ${id}, 任务币 12.34: already paid, nothing changed`,
      ]);
      // A double credit would show 24.68 here.
      expect((await me(token)).rechargeBalance).toBe(12.34);
      const bill = await server.call("api/bill/queryBillList", { page: 1, results: 10 }, { token });
      // Matching an array also fixes its length, so this proves there is exactly one bill entry.
      expect(bill.data.records).toMatchObject([{ type: 1, money: 12.34, detail: "充值任务币" }]);
      expect(await row()).toMatchObject({ STATE: "paid" });
    });

    it("lets the cashier confirm only the user's own order", async () => {
      const owner = await newUser();
      const other = await newUser();
      const orderNo = parseSandboxOrder((await order(owner.token, "5", 1)).data)!.orderNo;
      // Another user's order number and one that does not exist get the same answer, so the reply
      // does not tell which of them is real.
      for (const no of [orderNo, "P000"]) {
        const reply = await server.call(
          "api/payOrder/confirmSandboxPay",
          { orderNo: no },
          { token: other.token },
        );
        expect(reply).toMatchObject({ code: 404, msg: "订单不存在" });
      }
      expect((await me(owner.token)).rechargeBalance).toBe(0);
      expect((await me(other.token)).rechargeBalance).toBe(0);
    });
  });

  describe("memberships", () => {
    it("makes a member whose rights follow the membership, extends an unexpired one, and ends it", async () => {
      const low = await server.login("13800000003", "tallowin01");
      expect((await me(low)).userRuleVO.canContract).toBe(false);

      await paidOrder(low, "89", 4);
      const member = await me(low);
      expect(member).toMatchObject({ vipType: 2, userRuleVO: { canContract: true } });
      const expires = inMarketZone(member.vipExpireTime);
      // The sent time has whole seconds only, so the comparison with the clock allows a small
      // difference.
      expect(Math.abs(expires - (clock.now() + 30 * DAY_MS))).toBeLessThan(2000);

      await paidOrder(low, "3", 3);
      const renewed = await me(low);
      // the month kind stays; the day is added to its end
      expect(renewed.vipType).toBe(2);
      expect(inMarketZone(renewed.vipExpireTime) - expires).toBe(DAY_MS);

      // The membership now runs 30 + 1 = 31 days, so 32 days later it is over. The clock is never
      // set back, which is why tests after this one measure from clock.now() and not from a fixed
      // date.
      clock.advance(32 * DAY_MS);
      expect(await me(await server.login("13800000003", "tallowin01"))).toMatchObject({
        vipType: 0,
        vipExpireTime: "",
        userRuleVO: { canContract: false },
      });
    });

    // The orders are created one after another and then confirmed together. Each confirmation must
    // build on the end left by the others: two orders give 60 days and five give 150, while a lost
    // update would give fewer.
    it.each([2, 5])("adds up %i month orders confirmed at the same moment", async (n) => {
      const { token } = await newUser();
      const orderNos: string[] = [];
      for (let i = 0; i < n; i += 1)
        orderNos.push(parseSandboxOrder((await order(token, "89", 4)).data)!.orderNo);
      const replies = await Promise.all(
        orderNos.map((orderNo) => server.call("api/payOrder/confirmSandboxPay", { orderNo }, { token })),
      );
      expect(replies.map((r) => r.code)).toEqual(orderNos.map(() => 200));
      const expires = inMarketZone((await me(token)).vipExpireTime);
      expect(Math.abs(expires - (clock.now() + n * 30 * DAY_MS))).toBeLessThan(2000);
    });
  });

  describe("withdrawals", () => {
    /** The demo worker, who earns ingots. */
    async function demoWorker(): Promise<{ token: string; id: number }> {
      return server.login("13800000002", "tallowin01").then(async (token) => ({
        token,
        id: (await findUserByPhone(server.db, "13800000002"))!.id,
      }));
    }

    // The source of the money is chosen by applyType: 1 takes ingots from income, 2 the recharge
    // balance and 3 the deposit.
    const apply = (token: string, money: string, applyType = 2, remittanceType = 1) =>
      server.call("api/extract/applyForExtract", { money, applyType, remittanceType }, { token });

    it("refuses a user without a bound account, then withdraws to the bound one", async () => {
      const { token } = await newUser();
      // The balance is filled first, so the refusal that follows can only be about the unbound
      // account.
      await paidOrder(token, "100", 1);
      expect(await apply(token, "20")).toMatchObject({ code: 409, msg: "请先绑定支付宝提现账号" });

      expect(
        await server.call("api/user/bindPayAccount", { aliPayAccount: " ", realname: "张三" }, { token }),
      ).toMatchObject({ code: 400, msg: "请输入支付宝账号" });
      const bound = await server.call(
        "api/user/bindPayAccount",
        { aliPayAccount: "pay13912345678@example.com", realname: "张三" },
        { token },
      );
      expect(bound).toMatchObject({ code: 200, msg: "绑定成功" });
      expect((await me(token)).aliPayAccount).toBe("pay13912345678@example.com");

      expect((await apply(token, "20")).code).toBe(200);
      // The 20 leave the balance on application, before the operator has paid anything; the
      // history shows the withdrawal with state 0 until then.
      expect((await me(token)).rechargeBalance).toBe(80);
      const history = await server.call(
        "api/extract/queryExtractHistoryList",
        { page: 1, results: 10 },
        { token },
      );
      expect(history.data).toMatchObject({ pages: 1 });
      // The user's own history masks the account, keeping the first three and the last two
      // characters.
      expect(history.data.records).toMatchObject([
        { money: 20, toAccountState: 0, remittanceType: 1, applyType: 2, account: "pay****om" },
      ]);
      expect(history.data.records[0].orderNo).toMatch(/^W\d{20}$/);
    });

    // Every row starts from 100 in the recharge balance and nothing in the other two. So 10 fails
    // the minimum of 11 for ingots, 12 passes it but exceeds the empty income, and 101 is one more
    // than is there. A leading zero, as in "05", is refused like a fraction.
    it.each([
      ["10", 1, "提现元宝不能小于11个"],
      ["0", 2, "数额不能为空,且只能为整数"],
      ["05", 2, "数额不能为空,且只能为整数"],
      ["1.5", 2, "数额不能为空,且只能为整数"],
      ["12", 1, "提现元宝不能大于余额"],
      ["101", 2, "提现任务币不能大于余额"],
      ["1", 3, "提现保障金不能大于余额"],
    ])("refuses %s from source %i: %s", async (money, applyType, msg) => {
      const { token } = await newUser();
      await paidOrder(token, "100", 1);
      await server.call(
        "api/user/bindPayAccount",
        { aliPayAccount: "13912345678", realname: "李四" },
        { token },
      );
      const reply = await apply(token, money, applyType);
      expect(reply.code).not.toBe(200);
      expect(reply.msg).toContain(msg);
      // A refused withdrawal must not have taken anything from the balance.
      expect((await me(token)).rechargeBalance).toBe(100);
    });

    it("refuses more than 10000 even within a larger deposit", async () => {
      const { token } = await newUser();
      // A single order is limited to 10000, so the larger deposit takes two. With 10010 there,
      // 10001 is covered by the balance and only the withdrawal limit can refuse it; taking 10000
      // then leaves 10.
      await paidOrder(token, "10000", 2);
      await paidOrder(token, "10", 2);
      await server.call(
        "api/user/bindPayAccount",
        { aliPayAccount: "13912345678", realname: "李四" },
        { token },
      );
      expect(await apply(token, "10001", 3)).toMatchObject({ msg: "提现金额不能大于10000" });
      expect((await apply(token, "10000", 3)).code).toBe(200);
      expect((await me(token)).securityBalance).toBe(10);
    });

    it("lets two concurrent withdrawals of the whole balance take it to zero, never below", async () => {
      const { token } = await newUser();
      await paidOrder(token, "50", 1);
      await server.call(
        "api/user/bindPayAccount",
        { aliPayAccount: "13912345678", realname: "李四" },
        { token },
      );
      const replies = await Promise.all([apply(token, "50"), apply(token, "50")]);
      // On one engine the second request may find the balance gone, on another the guarded update refuses it.
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(["余额不足", "提现任务币不能大于余额"]).toContain(replies.find((r) => r.code !== 200)!.msg);
      expect((await me(token)).rechargeBalance).toBe(0);
      const history = await server.call(
        "api/extract/queryExtractHistoryList",
        { page: 1, results: 10 },
        { token },
      );
      // The refused request must leave no record behind, so the history holds just the successful
      // one.
      expect(history.data.records).toHaveLength(1);
    });

    it("is paid by the operator once, and the user is told", async () => {
      const worker = await demoWorker();
      // The income is credited through the ledger inside a transaction, so that balance and bill
      // move together; the closing test of this block compares the two for this user as well.
      await server.tx(async (tx) => {
        const { ledger } = await import("../../src/areas/wallet");
        await ledger.credit(tx, worker.id, "income", 1100, "任务奖励:测试");
      });
      await server.call(
        "api/user/bindPayAccount",
        { aliPayAccount: "13912345678", realname: "王五" },
        {
          token: worker.token,
        },
      );
      // Remembers the newest notice the worker already has, or 0 if there is none, so that the
      // check at the end sees only what this withdrawal causes.
      const from = (await userNoticesAfter(server.db, worker.id, 0, 1000)).at(-1)?.id ?? 0;
      expect((await apply(worker.token, "11", 1)).code).toBe(200);
      const waiting = listed(await admin("withdrawals")).find((w) => w.USER === String(worker.id))!;
      const id = Number(waiting.ID);
      // The operator's list shows the full account and the real name, unlike the masked account in
      // the user's history.
      expect(waiting).toMatchObject({ FROM: "元宝提现", YUAN: "11.00", ACCOUNT: "支付宝 13912345678 王五" });

      expect(await admin("withdrawal:pay", String(id))).toEqual([`withdrawal ${id}: paid`]);
      // A second payment is rejected with an error, and a paid withdrawal no longer appears in the
      // operator's list.
      await expect(admin("withdrawal:pay", String(id))).rejects.toThrow("paid already");
      expect(listed(await admin("withdrawals")).filter((w) => w.ID === String(id))).toEqual([]);
      const history = await server.call(
        "api/extract/queryExtractHistoryList",
        { page: 1, results: 10 },
        {
          token: worker.token,
        },
      );
      expect(history.data.records[0]).toMatchObject({ money: 11, toAccountState: 1 });

      await vi.waitFor(
        async () => {
          // Each attempt writes the notices from pending events and then reads them, repeating for
          // up to five seconds. The exact comparison also requires that repeated runs do not
          // produce the notice twice.
          await writeNoticesFromEvents(server.services);
          const notices = await userNoticesAfter(server.db, worker.id, from, 10);
          expect(notices.map((n) => [n.title, n.content])).toEqual([["提现已到账", "您提现的11元宝已到账"]]);
        },
        { timeout: 5000, interval: 200 },
      );
    });
  });

  // Must stay the last test of the block, since it checks the books of all users after every
  // order, refusal and withdrawal above.
  it("keeps every user's bill equal to the change of the balances after all of the above", async () => {
    for (const [userId, { balances, billed }] of await books(server)) {
      // The user id stands on both sides so that a failure names the user whose bill is off.
      expect({ userId, billed }).toEqual({ userId, billed: balances });
    }
  });
});

describe("wallet without the sandbox cashier", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Needs its own server, because the switch is given at start and the tests above depend on the
    // cashier being there.
    server = await startTestServer({ env: { paymentSandbox: false } });
  });
  afterAll(() => server.close());

  it("takes no order and confirms none from the app", async () => {
    const token = await server.login("13800000002", "tallowin01");
    const made = await server.call(
      "api/payOrder/createOrder",
      { money: "5", payType: 1, orderType: 1 },
      { token },
    );
    expect(made).toMatchObject({ code: 409, msg: "暂未开通在线支付" });
    expect((await server.call("api/payOrder/confirmSandboxPay", { orderNo: "P1" }, { token })).code).toBe(
      404,
    );
    // The refused order must not have been stored, so the operator's list is empty.
    expect(await runAdmin(server.services, ["orders"])).toEqual(["none"]);
  });
});
