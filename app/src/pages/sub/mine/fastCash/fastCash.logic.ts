/**
 * Withdrawal: the three sources, the checks of "提现" in their order (against the balances read
 * when the screen opened), and what a history row shows.
 */
import { ToAccountState, type UserVo, type WithdrawalRecord, patterns } from "@tallowin/protocol";
import type { EntryPhase } from "@/composables/useEntryLoad";
import { formChecker } from "@/utils/formChecker";

export interface WithdrawalSource {
  value: number;
  /** The source option of the source screen. */
  text: string;
  /** The balance's name in titles ("元宝提现", "元宝余额"). */
  name: string;
  field: "incomeBalance" | "rechargeBalance" | "securityBalance";
  aboveBalance: string;
}

export const SOURCES: readonly WithdrawalSource[] = [
  { value: 1, text: "元宝提现", name: "元宝", field: "incomeBalance", aboveBalance: "提现元宝不能大于余额" },
  {
    value: 2,
    text: "任务币提现",
    name: "任务币",
    field: "rechargeBalance",
    aboveBalance: "提现任务币不能大于余额",
  },
  {
    value: 3,
    text: "保障金提现",
    name: "保障金",
    field: "securityBalance",
    aboveBalance: "提现保障金不能大于余额",
  },
];

export const REMITTANCE_WAYS = [
  { value: 1, text: "支付宝" },
  { value: 2, text: "微信" },
] as const;

export const WithdrawalTexts = {
  notWhole: "数额不能为空,且只能为整数",
  belowIngotMinimum: "提现元宝不能小于11个",
  tooMuch: "提现金额不能大于10000",
} as const;

/** The source of a route parameter; anything unknown is the first (ingots). */
export function sourceOf(extractType: unknown): WithdrawalSource {
  return SOURCES.find((s) => s.value === Number(extractType)) ?? SOURCES[0];
}

export function balanceOf(user: Partial<UserVo> | undefined, source: WithdrawalSource): number {
  const value = Number(user?.[source.field] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export type BalanceView = { kind: "pending" } | { kind: "failed" } | { kind: "amount"; amount: number };

/**
 * The balance at the top: a marker until the user record arrives; without a record (a failed
 * read, which these screens make only once) no figure at all, since 0 would be a false one.
 */
export function balanceView(
  phase: EntryPhase,
  user: Partial<UserVo> | undefined,
  source: WithdrawalSource,
): BalanceView {
  if (phase === "loading") return { kind: "pending" };
  if (!user) return { kind: "failed" };
  return { kind: "amount", amount: balanceOf(user, source) };
}

/** The toast that stops "提现", or undefined when the application may be sent. */
export function withdrawalRefusal(
  money: string,
  source: WithdrawalSource,
  user: Partial<UserVo> | undefined,
): string | undefined {
  const rules = [
    {
      name: "money",
      checkType: "reg",
      checkRule: patterns.intNoZero,
      errorMsg: WithdrawalTexts.notWhole,
    },
  ] as const;
  if (!formChecker.check({ money }, rules)) return formChecker.error;
  const amount = Number(money);
  if (source.value === 1 && amount < 11) return WithdrawalTexts.belowIngotMinimum;
  if (amount > balanceOf(user, source)) return source.aboveBalance;
  if (amount > 10000) return WithdrawalTexts.tooMuch;
  return undefined;
}

export interface WithdrawalRowView {
  state: "交易成功" | "交易未到账";
  paid: boolean;
  channel: "支付宝" | "微信";
}

export function withdrawalRowView(
  record: Pick<WithdrawalRecord, "toAccountState" | "remittanceType">,
): WithdrawalRowView {
  const paid = Number(record.toAccountState) === ToAccountState.PAID;
  return {
    paid,
    state: paid ? "交易成功" : "交易未到账",
    channel: Number(record.remittanceType) === 2 ? "微信" : "支付宝",
  };
}
