/**
 * How the sandbox cashier reaches the reference server: confirming an order is a server call,
 * which the platform layer does not know, so the app's start sets it here.
 */
export type SandboxConfirm = (orderNo: string) => Promise<{ ok: true } | { ok: false; message: string }>;

export const sandboxCashier: { confirm?: SandboxConfirm } = {};

export const CashierTexts = {
  title: "收银台",
  confirm: "确认支付",
  cancel: "取消支付",
  cancelled: "已取消支付",
  notSandbox: "暂不支持该支付方式",
  noServer: "支付服务未就绪",
  providers: { alipay: "支付宝", wxpay: "微信支付" },
} as const;
