import { formatSandboxOrder } from "@tallowin/protocol";
import type { PaymentProvider } from "./provider";

/**
 * The reference server's own provider: no money moves anywhere. Its cashier (the app's sandbox
 * sheet, or the operator) confirms an order, which credits it exactly as a real provider's
 * confirmation would.
 */
export const sandboxProvider: PaymentProvider = {
  name: "sandbox",
  orderText: (order) =>
    formatSandboxOrder({
      orderNo: order.orderNo,
      money: (order.moneyFen / 100).toFixed(2),
      subject: order.subject,
    }),
};
