/** The recharge form: its choices, the checks of "确定" in their order, the provider of a way. */
import type { PaymentProviderName } from "@/platform";
import { formChecker } from "@/utils/formChecker";
import { patterns } from "@tallowin/protocol";

export const RechargeTexts = {
  badMoney: "请输入正确金额",
  tooMuch: "充值金额不能大于10000",
  failed: "支付失败",
  paid: "我已支付成功",
  stay: "继续充值",
  toMine: "查看余额",
} as const;

export const ORDER_OPTIONS = [
  { value: 1, text: "任务币" },
  { value: 2, text: "保障金" },
] as const;

export const PAY_WAYS = [
  { value: 1, text: "支付宝" },
  { value: 2, text: "微信" },
] as const;

export interface PayOrder {
  money: string;
  payType: number;
  orderType: number;
}

export function newPayOrder(): PayOrder {
  return { money: "", payType: 1, orderType: 1 };
}

export function providerOf(payType: number): PaymentProviderName {
  return payType === 2 ? "wxpay" : "alipay";
}

/** The toast that stops "确定", or undefined when the order may be sent. */
export function rechargeRefusal(money: string): string | undefined {
  const rules = [
    { name: "money", checkType: "reg", checkRule: patterns.float, errorMsg: RechargeTexts.badMoney },
  ] as const;
  if (!formChecker.check({ money }, rules)) return formChecker.error;
  // The shared pattern also lets a sign or trailing words through; neither is an amount.
  const amount = Number(money.trim());
  if (!Number.isFinite(amount) || amount <= 0) return RechargeTexts.badMoney;
  if (amount > 10000) return RechargeTexts.tooMuch;
  return undefined;
}
