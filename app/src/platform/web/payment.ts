/**
 * The web build's payment request: the reference server's sandbox cashier, a sheet that shows
 * the order and pays it through the server's sandbox provider. Other order texts (a real
 * provider's) cannot be paid in a browser.
 */
import { createApp, h } from "vue";
import { parseSandboxOrder, type SandboxOrder } from "@tallowin/protocol";
import type { Payment, PaymentOutcome, PaymentProviderName } from "../types";
import { CashierTexts, sandboxCashier } from "../sandboxCashier";
import SandboxCashier from "./SandboxCashier.vue";

/** Shows the cashier for one order; resolves when it is paid, refused or cancelled. */
export function openSandboxCashier(
  order: SandboxOrder,
  provider: PaymentProviderName,
): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          order,
          providerName: CashierTexts.providers[provider],
          confirm: async () => {
            const confirm = sandboxCashier.confirm;
            return confirm ? confirm(order.orderNo) : { ok: false, message: CashierTexts.noServer };
          },
          onDone: (outcome: PaymentOutcome) => {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
}

export function createWebPayment(): Payment {
  return {
    async request({ provider, orderInfo }) {
      const order = parseSandboxOrder(orderInfo);
      if (!order) return { ok: false, cancelled: false, message: CashierTexts.notSandbox };
      return openSandboxCashier(order, provider);
    },
  };
}
