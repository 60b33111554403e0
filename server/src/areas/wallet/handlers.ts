/*
 * Answers the wallet requests of the logged-in user: bills, payment orders, withdrawals and the
 * account they are paid to. Each handler takes the user from the context, never from the input,
 * checks what was sent, and throws a refusal before anything is written. Lists read through
 * `ctx.db`, whereas orders and withdrawals are handed `ctx.tx`, so that their several writes stand
 * or fall together.
 */
import type { ApiResult, PageResult, WithdrawalRecord } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { sandboxProvider } from "../../payments";
import { yuanToFen } from "../../util/money";
import { payAccountOf, setPayAccount } from "../users";
import { confirmOrder, createOrder as storeOrder } from "./orders";
import { balancesOf, billCount, billPage, findOrder, withdrawalCount, withdrawalPage } from "./repo";
import {
  AccountTexts,
  OrderTexts,
  WITHDRAWAL_SOURCES,
  WithdrawalTexts,
  orderRefusal,
  withdrawalRefusal,
} from "./rules";
import { applyForWithdrawal } from "./withdrawals";
import { billVo, withdrawalVo, type BillVo } from "./vo";

/** The user's bill entries, newest first. */
export async function queryBillList(ctx: Ctx<"queryBillListAction">): Promise<ApiResult<PageResult<BillVo>>> {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  // The total is a kept count and does not depend on the page, so an offset past the last entry
  // gives no rows but still the full total.
  const [total, rows] = await Promise.all([
    billCount(ctx.db, user.id),
    billPage(ctx.db, user.id, paging.size, paging.offset),
  ]);
  return ok(
    pageOf(
      rows.map((row) => billVo(row, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}

/** A payment order for the provider; the amount of a membership must be its price. */
export async function createOrder(ctx: Ctx<"createOrderAction">): Promise<ApiResult<string>> {
  const user = currentUser(ctx);
  if (!ctx.settings.paymentSandbox) throw refuse.notAllowed(OrderTexts.noProvider);
  const { orderType, payType } = ctx.input;
  const fen = yuanToFen(ctx.input.money);
  const refusal = orderRefusal(orderType, fen);
  // `orderRefusal` also receives an amount that could not be read, so its own text goes first and
  // `badMoney` is the fallback. The check for undefined also narrows `fen` to a number for the
  // call below.
  if (refusal || fen === undefined) throw refuse.badInput(refusal ?? OrderTexts.badMoney);
  const text = await storeOrder(
    ctx.tx,
    sandboxProvider,
    { userId: user.id, orderType, payType, fen },
    ctx.settings.marketTz,
  );
  return ok(text);
}

/** The sandbox cashier's "确认支付": the provider's confirmation, for the user's own order only. */
export async function confirmSandboxPay(ctx: Ctx<"confirmSandboxPayAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const orderNo = ctx.input.orderNo.trim();
  // With the sandbox off no order is looked up, and the request ends in the same refusal as an
  // unknown number.
  const order = ctx.settings.paymentSandbox ? await findOrder(ctx.db, orderNo) : undefined;
  // Another user's order is answered like a missing one, so the reply does not reveal that the
  // number exists.
  if (!order || order.user_id !== user.id || order.provider !== sandboxProvider.name)
    throw refuse.notFound(OrderTexts.noOrder);
  // The outcome is not looked at: confirming a paid order again changes nothing and gets the same
  // answer as the first time.
  await confirmOrder(ctx.tx, orderNo);
  return ok(undefined, OrderTexts.credited);
}

/** A withdrawal to the bound Alipay account, after the app's checks made again. */
export async function applyForExtract(ctx: Ctx<"applyForExtractAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const { applyType, remittanceType, money } = ctx.input;
  const source = WITHDRAWAL_SOURCES[applyType];
  const balances = await balancesOf(ctx.db, user.id);
  if (!source || !balances) throw refuse.badInput(WithdrawalTexts.notWhole);
  // The source names the balance, and the suffix makes it a field of `Balances`: "income" reads
  // `income_fen`. An apply type without a source has been refused above.
  const refusal = withdrawalRefusal(applyType, money, balances[`${source}_fen`]);
  if (refusal) throw refuse.badInput(refusal);
  const payee = await payAccountOf(ctx.db, user.id);
  if (!payee || payee.account.trim() === "") throw refuse.notAllowed(WithdrawalTexts.noAccount);
  // The amount arrives as text in yuan and is stored in fen: " 50 " is trimmed and becomes 5000.
  // The bound account and name are handed over with it, and the operator's list prints them from
  // the withdrawal's own row.
  await applyForWithdrawal(
    ctx.tx,
    {
      userId: user.id,
      applyType,
      remittanceType,
      fen: Number(money.trim()) * 100,
      account: payee.account,
      realName: payee.realName,
    },
    ctx.settings.marketTz,
  );
  return ok(undefined, WithdrawalTexts.applied);
}

/**
 * The user's withdrawals, newest first, paged like the bill; both waiting and paid ones are
 * included.
 */
export async function queryExtractHistoryList(
  ctx: Ctx<"queryExtractHistoryListAction">,
): Promise<ApiResult<PageResult<WithdrawalRecord>>> {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const [total, rows] = await Promise.all([
    withdrawalCount(ctx.db, user.id),
    withdrawalPage(ctx.db, user.id, paging.size, paging.offset),
  ]);
  return ok(
    pageOf(
      rows.map((row) => withdrawalVo(row, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}

/** The Alipay account that withdrawals are paid to, with the name it is registered under. */
export async function bindPayAccount(ctx: Ctx<"bindPayAccountAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  // Trimming comes before the checks, so a text of spaces counts as missing. When both are
  // missing, the account is the one reported.
  const account = ctx.input.aliPayAccount.trim();
  const realName = ctx.input.realname.trim();
  if (!account) throw refuse.badInput(AccountTexts.missingAccount);
  if (!realName) throw refuse.badInput(AccountTexts.missingName);
  await setPayAccount(ctx.db, user.id, account, realName);
  return ok(undefined, AccountTexts.bound);
}
