/*
 * Checks how the payment request maps plugin answers to outcomes, using a fake plugin passed in
 * place of the registered one. Both order texts must fail to parse as sandbox orders, or the
 * request would go to the cashier and not reach the plugin.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativePayment, type ProviderPayPlugin } from "@/platform/native/payment";

describe("native payment request", () => {
  // The cancel row has no message, so the outcome falls back to the result word "cancel"; the fail
  // row keeps the provider's own text.
  it.each([
    [{ result: "success" }, { ok: true }],
    [{ result: "cancel" }, { ok: false, cancelled: true, message: "cancel" }],
    [
      { result: "fail", message: "余额不足" },
      { ok: false, cancelled: false, message: "余额不足" },
    ],
  ] as const)("reports the provider's %j as %j", async (answer, outcome) => {
    const plugin: ProviderPayPlugin = { pay: vi.fn(async () => answer) };
    const payment = createNativePayment(plugin);
    await expect(payment.request({ provider: "wxpay", orderInfo: "app_id=1&sign=x" })).resolves.toEqual(
      outcome,
    );
    expect(plugin.pay).toHaveBeenCalledWith({ provider: "wxpay", orderInfo: "app_id=1&sign=x" });
  });

  it("turns a failing SDK into a failure, never a rejection", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const payment = createNativePayment({
      pay: async () => {
        throw new Error("no SDK");
      },
    });
    await expect(payment.request({ provider: "alipay", orderInfo: "x" })).resolves.toEqual({
      ok: false,
      cancelled: false,
      message: "no SDK",
    });
  });
});
