/**
 * The order text of the reference server's sandbox provider: what the cashier shows (amount,
 * what is bought) and the order number it confirms. A real provider's order text is passed to
 * its payment kit unread; only the sandbox cashier reads this one.
 */
export const SANDBOX_ORDER_PREFIX = "sandbox:";

export interface SandboxOrder {
  orderNo: string;
  /** The amount in yuan, as text with two decimals. */
  money: string;
  /** What is bought ("任务币", "月会员", ...). */
  subject: string;
}

export function formatSandboxOrder(order: SandboxOrder): string {
  const query = new URLSearchParams({
    out_trade_no: order.orderNo,
    total_amount: order.money,
    subject: order.subject,
  });
  return `${SANDBOX_ORDER_PREFIX}${query.toString()}`;
}

/** The order of a sandbox order text; undefined for any other text. */
export function parseSandboxOrder(text: unknown): SandboxOrder | undefined {
  if (typeof text !== "string" || !text.startsWith(SANDBOX_ORDER_PREFIX)) return undefined;
  const query = new URLSearchParams(text.slice(SANDBOX_ORDER_PREFIX.length));
  const orderNo = query.get("out_trade_no") ?? "";
  const money = query.get("total_amount") ?? "";
  const subject = query.get("subject") ?? "";
  if (!orderNo || !/^\d+\.\d{2}$/.test(money)) return undefined;
  return { orderNo, money, subject };
}
