import type { ApiResult, PageResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { billCount, billPage } from "./repo";
import { billVo, type BillVo } from "./vo";

/** The user's bill entries, newest first. */
export async function queryBillList(ctx: RequestContext): Promise<ApiResult<PageResult<BillVo>>> {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  const [total, rows] = await Promise.all([
    billCount(ctx.db, user.id),
    billPage(ctx.db, user.id, paging.size, paging.offset),
  ]);
  return ok(pageOf(rows.map(billVo), total, paging));
}
