/*
 * Builds the refund history request, answered with a page of records.
 */
import type { PageResult, RefundRecord } from "@tallowin/protocol";
import { action } from "./action";

export const queryRefundHistoryListAction = action("queryRefundHistoryListAction").replying<
  PageResult<RefundRecord>
>();
