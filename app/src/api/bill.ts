import type { PageResult } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

export const queryBillListAction = action<PageParams, PageResult<Record<string, unknown>>>(
  "queryBillListAction",
);
