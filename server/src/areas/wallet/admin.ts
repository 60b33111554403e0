import { OrderState } from "@tallowin/protocol";
import { requireInt, type AdminCommand } from "../../admin/command";
import { printed } from "../../admin/printable";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import { confirmOrder } from "./orders";
import { markWithdrawalPaidOut } from "./withdrawals";
import { allOrders, waitingWithdrawals } from "./repo";
import { orderSubject, withdrawalDetail } from "./rules";

const ORDER_STATES: Record<number, string> = {
  [OrderState.WAITING]: "waiting",
  [OrderState.PAID]: "paid",
};

export const walletCommands: Record<string, AdminCommand> = {
  /** Orders, newest first: number, user, type, amount in yuan, state. */
  orders: async ({ tx, services }) =>
    (await allOrders(tx.db, 1000)).map(
      (o) =>
        printed`${o.order_no}\tuser ${o.user_id}\ttype ${o.order_type} ${orderSubject(o.order_type)}\t${fenToYuan(o.money_fen).toFixed(2)}\t${ORDER_STATES[o.state] ?? o.state}\t${formatDateTime(o.created_at, services.settings.marketTz)}`,
    ),
  /** `order:confirm ORDER_NO`: the sandbox provider's confirmation; a second one changes nothing. */
  "order:confirm": async ({ tx }, [orderNo]) => {
    if (!orderNo) throw new Error("ORDER_NO is missing");
    const outcome = await confirmOrder(tx, orderNo);
    if (outcome.state === "unknown") throw new Error(`no order ${orderNo}`);
    const { order } = outcome;
    const what = `order ${orderNo}: user ${order.user_id}, ${orderSubject(order.order_type)} ${fenToYuan(order.money_fen).toFixed(2)}`;
    return [
      outcome.state === "paid" ? `${what}: paid and credited` : `${what}: already paid, nothing changed`,
    ];
  },
  /** The withdrawals waiting to be paid out, oldest first. */
  withdrawals: async ({ tx, services }) =>
    (await waitingWithdrawals(tx.db)).map(
      (w) =>
        printed`${w.id}\t${w.order_no}\tuser ${w.user_id}\t${withdrawalDetail(w.apply_type)}\t${fenToYuan(w.money_fen).toFixed(2)}\t${w.remittance_type === 2 ? "微信" : "支付宝"} ${w.account} ${w.real_name}\t${formatDateTime(w.created_at, services.settings.marketTz)}`,
    ),
  /** `withdrawal:pay ID`: the money went out to the account; the user is told. */
  "withdrawal:pay": async ({ tx }, [id]) => {
    const withdrawalId = requireInt(id, "ID");
    if (!(await markWithdrawalPaidOut(tx, withdrawalId)))
      throw new Error(`withdrawal ${withdrawalId} is paid already`);
    return [`withdrawal ${withdrawalId}: paid`];
  },
};
