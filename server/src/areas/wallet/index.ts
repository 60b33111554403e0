import type { AreaModule } from "../../http/operation";
import {
  applyForExtract,
  bindPayAccount,
  confirmSandboxPay,
  createOrder,
  queryBillList,
  queryExtractHistoryList,
} from "./handlers";

// Balances, held budgets, bills, payment orders, memberships and withdrawals. Other areas move
// money only through ./ledger.
export const walletArea: AreaModule = {
  name: "wallet",
  handlers: {
    queryBillListAction: queryBillList,
    createOrderAction: createOrder,
    confirmSandboxPayAction: confirmSandboxPay,
    applyForExtractAction: applyForExtract,
    queryExtractHistoryListAction: queryExtractHistoryList,
    bindPayAccountAction: bindPayAccount,
  },
};

export * as ledger from "./ledger";
export type { Account, Balances } from "./repo";
export { allBalances, balancesOf, billsOf, moneyInSystem } from "./repo";
export { billTotal, MEMBERSHIPS } from "./rules";
export { confirmOrder, createOrder, type Confirmation } from "./orders";
export { applyForWithdrawal, markWithdrawalPaidOut } from "./withdrawals";
export { walletCommands } from "./admin";
