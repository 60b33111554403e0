import type { AreaModule } from "../../http/operation";
import { queryBillList } from "./handlers";

// Balances, held budgets and bills. Other areas move money only through ./ledger.
export const walletArea: AreaModule = {
  name: "wallet",
  handlers: { queryBillListAction: queryBillList },
};

export * as ledger from "./ledger";
export type { Account, Balances } from "./repo";
export { allBalances, balancesOf, billsOf, moneyInSystem } from "./repo";
export { billTotal } from "./rules";
