/**
 * The native payment request. Sandbox orders of the reference server are paid in its cashier
 * sheet, as in the browser; a real provider's order text goes to the shell's payment plugin,
 * which hands it to the provider's SDK (Alipay's, WeChat's) and reports how it ended.
 */
import { registerPlugin } from "@capacitor/core";
import { parseSandboxOrder } from "@tallowin/protocol";
import type { Payment, PaymentOutcome, PaymentProviderName } from "../types";
import { openSandboxCashier } from "../web/payment";

/** What the shell's plugin bridges: one call per payment, answered when the provider's SDK is done. */
export interface ProviderPayPlugin {
  pay(options: {
    provider: PaymentProviderName;
    orderInfo: string;
  }): Promise<{ result: "success" | "cancel" | "fail"; message?: string }>;
}

export function createNativePayment(
  plugin: ProviderPayPlugin = registerPlugin<ProviderPayPlugin>("TallowinPay"),
): Payment {
  return {
    async request({ provider, orderInfo }): Promise<PaymentOutcome> {
      const sandbox = parseSandboxOrder(orderInfo);
      if (sandbox) return openSandboxCashier(sandbox, provider);
      try {
        const { result, message } = await plugin.pay({ provider, orderInfo });
        if (result === "success") return { ok: true };
        return { ok: false, cancelled: result === "cancel", message: message ?? result };
      } catch (error) {
        console.error("payment: the provider's SDK failed", error);
        return {
          ok: false,
          cancelled: false,
          message: error instanceof Error ? error.message : String(error),
        };
      }
    },
  };
}
