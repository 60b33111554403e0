/** Pure decisions of the wallet: no database here. */
import { OrderType } from "@tallowin/protocol";
import { DAY_MS, formatDateTime } from "../../util/time";
import type { Account } from "./repo";

/** The balance change that a user's bill entries add up to, in fen (type 1 income, 0 expense). */
export function billTotal(entries: readonly { type: number; money_fen: number }[]): number {
  return entries.reduce((sum, e) => sum + (e.type === 1 ? e.money_fen : -e.money_fen), 0);
}

export const OrderTexts = {
  badMoney: "请输入正确金额",
  tooMuch: "充值金额不能大于10000",
  badPrice: "会员价格与订单金额不符",
  noOrder: "订单不存在",
  credited: "支付成功",
  noProvider: "暂未开通在线支付",
} as const;

export const WithdrawalTexts = {
  notWhole: "数额不能为空,且只能为整数",
  belowIngotMinimum: "提现元宝不能小于11个",
  aboveBalance: { 1: "提现元宝不能大于余额", 2: "提现任务币不能大于余额", 3: "提现保障金不能大于余额" },
  tooMuch: "提现金额不能大于10000",
  noAccount: "请先绑定支付宝提现账号",
  applied: "提现申请已提交,请等待到账",
} as const;

export const AccountTexts = {
  missingAccount: "请输入支付宝账号",
  missingName: "请输入真实姓名",
  bound: "绑定成功",
} as const;

/** The largest recharge and the largest withdrawal, in fen. */
export const MAX_ORDER_FEN = 1_000_000;
export const MAX_WITHDRAWAL_FEN = 1_000_000;
/** Ingots are withdrawn from 11 on. */
export const MIN_INGOT_WITHDRAWAL_FEN = 1_100;

export interface Membership {
  /** The user's `vip_type`: 1 day, 2 month, 3 quarter, 4 year. */
  vipType: number;
  name: string;
  priceFen: number;
  days: number;
}

/** The memberships on sale, by order type; the server's prices decide, whatever an order says. */
export const MEMBERSHIPS: Readonly<Record<number, Membership>> = {
  [OrderType.MEMBER_DAY]: { vipType: 1, name: "天会员", priceFen: 300, days: 1 },
  [OrderType.MEMBER_MONTH]: { vipType: 2, name: "月会员", priceFen: 8_900, days: 30 },
  [OrderType.MEMBER_QUARTER]: { vipType: 3, name: "季会员", priceFen: 26_900, days: 90 },
  [OrderType.MEMBER_YEAR]: { vipType: 4, name: "年会员", priceFen: 109_000, days: 365 },
};

/** The balance that an order of type 1 or 2 credits; undefined for a membership. */
export function creditedAccount(orderType: number): Account | undefined {
  if (orderType === OrderType.TASK_COINS) return "recharge";
  if (orderType === OrderType.DEPOSIT) return "security";
  return undefined;
}

/** What an order buys, as the cashier and the bill word it. */
export function orderSubject(orderType: number): string {
  if (orderType === OrderType.TASK_COINS) return "任务币";
  if (orderType === OrderType.DEPOSIT) return "保障金";
  return MEMBERSHIPS[orderType]?.name ?? "";
}

/** The bill text of a paid order that credits a balance. */
export function creditDetail(orderType: number): string {
  return orderType === OrderType.DEPOSIT ? "缴纳保障金" : "充值任务币";
}

/** Why an order cannot be made, or undefined. `fen` is the amount as parsed (undefined: not an amount). */
export function orderRefusal(orderType: number, fen: number | undefined): string | undefined {
  if (fen === undefined || fen <= 0) return OrderTexts.badMoney;
  const membership = MEMBERSHIPS[orderType];
  if (membership) return fen === membership.priceFen ? undefined : OrderTexts.badPrice;
  if (!creditedAccount(orderType)) return OrderTexts.badMoney;
  return fen > MAX_ORDER_FEN ? OrderTexts.tooMuch : undefined;
}

/**
 * The membership after a purchase: an unexpired one is extended from its end, an expired one
 * starts now. The higher of an unexpired kind and the bought one is kept, so a short renewal
 * never takes away what a longer membership gives.
 */
export function membershipAfter(
  current: { vipType: number; expiresAt: number | null },
  bought: Membership,
  now: number,
): { vipType: number; expiresAt: number } {
  const running = current.vipType > 0 && current.expiresAt !== null && current.expiresAt > now;
  const from = running ? current.expiresAt! : now;
  return {
    vipType: running ? Math.max(current.vipType, bought.vipType) : bought.vipType,
    expiresAt: from + bought.days * DAY_MS,
  };
}

/** The balance that a withdrawal source (`applyType`) draws on. */
export const WITHDRAWAL_SOURCES: Readonly<Record<number, Account>> = {
  1: "income",
  2: "recharge",
  3: "security",
};

/** The bill text of a withdrawal, by source. */
export function withdrawalDetail(applyType: number): string {
  return { 1: "元宝提现", 2: "任务币提现", 3: "保障金提现" }[applyType] ?? "提现";
}

/**
 * Why a withdrawal cannot be made, in the order the app checks: a whole amount, the ingot
 * minimum, the balance, the upper bound. `money` is the text as received.
 */
export function withdrawalRefusal(applyType: number, money: unknown, balanceFen: number): string | undefined {
  const text = typeof money === "number" ? String(money) : typeof money === "string" ? money.trim() : "";
  if (!/^[1-9]\d{0,14}$/.test(text)) return WithdrawalTexts.notWhole;
  const fen = Number(text) * 100;
  if (applyType === 1 && fen < MIN_INGOT_WITHDRAWAL_FEN) return WithdrawalTexts.belowIngotMinimum;
  const source = applyType as keyof typeof WithdrawalTexts.aboveBalance;
  if (fen > balanceFen) return WithdrawalTexts.aboveBalance[source] ?? WithdrawalTexts.notWhole;
  if (fen > MAX_WITHDRAWAL_FEN) return WithdrawalTexts.tooMuch;
  return undefined;
}

/** An account as the history shows it: the middle hidden, the ends kept so the owner knows it. */
export function maskedAccount(account: string): string {
  const chars = [...account];
  if (chars.length <= 4) return `${chars[0] ?? ""}***`;
  const [head, tail] = chars.length < 8 ? [2, 1] : [3, 2];
  return `${chars.slice(0, head).join("")}****${chars.slice(-tail).join("")}`;
}

/** A number no other order or withdrawal has: the time to the second and six random digits. */
export function serialNumber(prefix: string, now: number, zone: string, random: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const stamp = formatDateTime(now, zone).replace(/[- :]/g, "");
  return `${prefix}${stamp}${pad(random, 6)}`;
}
