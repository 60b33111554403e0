/*
 * Answers a user's own bill entries one page at a time, reading rows such as moveBalance in
 * ledger.ts writes. The count and the page query filter by the same user, so the total fits the
 * rows, which then become app records with amounts in yuan.
 */
import type { AreaModule, RequestContext } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import { stmt } from "../../db/statements";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";

interface BillRow {
  id: number;
  type: number;
  detail: string;
  /**
   * moveBalance stores this without a sign: an expense of 250 fen is type 0 with 250 here, so the
   * direction must be read from `type`.
   */
  money_fen: number;
  created_at: number;
}

/** The user's bill entries, newest first. */
export function queryBillList(ctx: RequestContext) {
  const user = currentUser(ctx);
  const paging = readPaging(ctx.body, ctx.settings.maxPageSize);
  const total = stmt(ctx.db, "SELECT COUNT(*) AS n FROM bills WHERE user_id = ?").get(user.id) as {
    n: number;
  };
  const rows = stmt(
    ctx.db,
    "SELECT id, type, detail, money_fen, created_at FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?",
  ).all(user.id, paging.size, paging.offset) as BillRow[];
  const records = rows.map((r) => ({
    id: r.id,
    type: r.type,
    detail: r.detail,
    money: fenToYuan(r.money_fen),
    createTime: formatDateTime(r.created_at),
  }));
  return ok(pageOf(records, total.n, paging));
}

export const billArea: AreaModule = { handlers: { queryBillListAction: queryBillList } };
