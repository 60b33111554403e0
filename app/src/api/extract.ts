import type { PageResult, WithdrawalRecord } from "@tallowin/protocol";
import { action } from "./action";

export const queryExtractHistoryListAction = action("queryExtractHistoryListAction").replying<
  PageResult<WithdrawalRecord>
>();
/** `remittanceType` 1 Alipay, 2 WeChat; `applyType` 1, 2 or 3 picks the balance. */
export const applyForExtractAction = action("applyForExtractAction");
