/*
 * Declares the paged query for the user's refund history.
 */
import type { PageResult, RefundRecord } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

export const queryRefundHistoryListAction = action<PageParams, PageResult<RefundRecord>>(
  "queryRefundHistoryListAction",
);
