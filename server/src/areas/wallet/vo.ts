import type { BillRow } from "../../db/schema";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";

export interface BillVo {
  id: number;
  type: number;
  detail: string;
  money: number;
  createTime: string;
}

export function billVo(row: BillRow): BillVo {
  return {
    id: row.id,
    type: row.type,
    detail: row.detail,
    money: fenToYuan(row.money_fen),
    createTime: formatDateTime(row.created_at),
  };
}
