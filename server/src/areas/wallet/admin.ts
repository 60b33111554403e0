/*
 * Gives the operator commands that list orders and withdrawals and settle them. The two listings
 * only read, while the settling commands change state within the transaction they are given.
 * `order:confirm` runs the same `confirmOrder` as the sandbox cashier, so an order confirmed from
 * both sides is credited once. Failures are thrown; successes come back as lines of text.
 */
import { OrderState } from "@tallowin/protocol";
import { requireInt, type AdminCommand } from "../../admin/command";
import { listing, stateName } from "../../admin/printable";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import { confirmOrder } from "./orders";
import { markWithdrawalPaidOut } from "./withdrawals";
import { allOrders, waitingWithdrawals } from "./repo";
import { orderSubject, withdrawalDetail } from "./rules";

export const walletCommands: Record<string, AdminCommand> = {
  /** Orders, newest first: number, user, type, amount in yuan, state. */
  orders: async ({ tx, services }) =>
    listing(
      ["ORDER_NO", "USER", "TYPE", "BUYS", "YUAN", "STATE", "TIME"],
      (await allOrders(tx.db, 1000)).map((o) => [
        o.order_no,
        o.user_id,
        o.order_type,
        orderSubject(o.order_type),
        fenToYuan(o.money_fen).toFixed(2),
        stateName(OrderState, o.state),
        formatDateTime(o.created_at, services.settings.marketTz),
      ]),
    ),
  /** `order:confirm ORDER_NO`: the sandbox provider's confirmation; a second one changes nothing. */
  "order:confirm": async ({ tx }, [orderNo]) => {
    if (!orderNo) throw new Error("ORDER_NO is missing");
    const outcome = await confirmOrder(tx, orderNo);
    // Throwing here leaves only the two outcomes that carry an order row, which the next lines
    // rely on.
    if (outcome.state === "unknown") throw new Error(`no order ${orderNo}`);
    const { order } = outcome;
    // The amount keeps two decimals even for whole yuan: 1250 fen prints as 12.50, 5000 fen as
    // 50.00.
    const what = `order ${orderNo}: user ${order.user_id}, ${orderSubject(order.order_type)} ${fenToYuan(order.money_fen).toFixed(2)}`;
    return [
      outcome.state === "paid" ? `${what}: paid and credited` : `${what}: already paid, nothing changed`,
    ];
  },
  /** The withdrawals waiting to be paid out, oldest first. */
  withdrawals: async ({ tx, services }) =>
    listing(
      ["ID", "ORDER_NO", "USER", "FROM", "YUAN", "ACCOUNT", "TIME"],
      (await waitingWithdrawals(tx.db)).map((w) => [
        w.id,
        w.order_no,
        w.user_id,
        withdrawalDetail(w.apply_type),
        fenToYuan(w.money_fen).toFixed(2),
        `${w.remittance_type === 2 ? "微信" : "支付宝"} ${w.account} ${w.real_name}`,
        formatDateTime(w.created_at, services.settings.marketTz),
      ]),
    ),
  /** `withdrawal:pay ID`: the money went out to the account; the user is told. */
  "withdrawal:pay": async ({ tx }, [id]) => {
    const withdrawalId = requireInt(id, "ID");
    // A repeated payout is an error, unlike a repeated `order:confirm`, which reports that nothing
    // changed and succeeds.
    if (!(await markWithdrawalPaidOut(tx, withdrawalId)))
      throw new Error(`withdrawal ${withdrawalId} is paid already`);
    return [`withdrawal ${withdrawalId}: paid`];
  },
};
