/** What a bill row shows: income (type 1) or expense (any other type). */
import type { BillRecord } from "@tallowin/protocol";

const ICONS = "/static/icon/common/";

export interface BillRowView {
  income: boolean;
  icon: string;
  direction: "收入" | "支出";
  /** The amount with its sign, as a bank statement shows it. */
  amount: string;
}

export function billRowView(record: Pick<BillRecord, "type" | "money">): BillRowView {
  const income = record.type === 1;
  const money = Number(record.money);
  const figure = Number.isFinite(money) ? money.toFixed(2) : String(record.money);
  return {
    income,
    icon: `${ICONS}${income ? "bill_income.svg" : "bill_expense.svg"}`,
    direction: income ? "收入" : "支出",
    amount: `${income ? "+" : "-"}${figure}`,
  };
}
