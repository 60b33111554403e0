/** Payment orders: made for a provider, paid once, credited once. */
import { randomInt } from "node:crypto";
import type { OrderRow } from "../../db/schema";
import type { Tx } from "../../db/tx";
import type { PaymentProvider } from "../../payments";
import { membershipForUpdate, setMembership } from "../users";
import { credit } from "./ledger";
import { findOrder, insertOrder, markOrderPaid } from "./repo";
import {
  MEMBERSHIPS,
  creditDetail,
  creditedAccount,
  membershipAfter,
  orderSubject,
  serialNumber,
} from "./rules";

export interface NewOrder {
  userId: number;
  orderType: number;
  payType: number;
  /** Checked by the caller (`orderRefusal`). */
  fen: number;
}

/** Stores a waiting order and answers the provider's order text for it. */
export async function createOrder(
  tx: Tx,
  provider: PaymentProvider,
  order: NewOrder,
  zone: string,
): Promise<string> {
  const orderNo = serialNumber("P", tx.now, zone, randomInt(1_000_000));
  await insertOrder(tx.db, { ...order, orderNo, provider: provider.name, at: tx.now });
  await tx.emit({
    type: "order.created",
    orderNo,
    userId: order.userId,
    orderType: order.orderType,
    moneyFen: order.fen,
  });
  return provider.orderText({
    orderNo,
    moneyFen: order.fen,
    subject: orderSubject(order.orderType),
    payType: order.payType,
  });
}

export type Confirmation =
  { state: "paid"; order: OrderRow } | { state: "already paid"; order: OrderRow } | { state: "unknown" };

/**
 * The provider's confirmation that an order is paid: the order becomes paid and what it bought is
 * credited, in the same unit of work. The guarded update decides, so a confirmation that
 * arrives twice (or from two processes at once) credits once.
 */
export async function confirmOrder(tx: Tx, orderNo: string): Promise<Confirmation> {
  const order = await findOrder(tx.db, orderNo);
  if (!order) return { state: "unknown" };
  if (!(await markOrderPaid(tx.db, orderNo, tx.now))) return { state: "already paid", order };
  const account = creditedAccount(order.order_type);
  const membership = MEMBERSHIPS[order.order_type];
  if (account) {
    await credit(tx, order.user_id, account, order.money_fen, creditDetail(order.order_type));
  } else if (membership) {
    const current = await membershipForUpdate(tx.db, order.user_id);
    if (!current) throw new Error(`order ${orderNo}: no user ${order.user_id}`);
    const next = membershipAfter(current, membership, tx.now);
    await setMembership(tx.db, order.user_id, next.vipType, next.expiresAt);
  } else {
    throw new Error(`order ${orderNo}: unknown order type ${order.order_type}`);
  }
  await tx.emit({
    type: "order.paid",
    orderNo,
    userId: order.user_id,
    orderType: order.order_type,
    moneyFen: order.money_fen,
  });
  return { state: "paid", order: { ...order, state: 1, paid_at: tx.now } };
}
