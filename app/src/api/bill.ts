/*
 * Builds the bill list request, answered with a page of records.
 */
import type { BillRecord, PageResult } from "@tallowin/protocol";
import { action } from "./action";

export const queryBillListAction = action("queryBillListAction").replying<PageResult<BillRecord>>();
