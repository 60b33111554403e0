/*
 * Declares the withdrawal requests: the paged history and the application itself, whose amount may
 * be given as a number or a text.
 */
import type { PageResult, WithdrawalRecord } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

export const queryExtractHistoryListAction = action<PageParams, PageResult<WithdrawalRecord>>(
  "queryExtractHistoryListAction",
);
/** `remittanceType` 1 Alipay, 2 WeChat; `applyType` 1, 2 or 3 picks the balance. */
export const applyForExtractAction = action<{
  money: number | string;
  remittanceType: number;
  applyType: number;
}>("applyForExtractAction");
