/*
 * Declares the paged query for the user's bill records.
 */
import type { BillRecord, PageResult } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

export const queryBillListAction = action<PageParams, PageResult<BillRecord>>("queryBillListAction");
