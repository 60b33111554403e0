/*
 * Turns stored bill and withdrawal rows into the objects shown to a user, with fen converted to
 * yuan and times formatted in the caller's zone.
 */
import type { WithdrawalRecord } from "@tallowin/protocol";
import type { BillRow, WithdrawalRow } from "../../db/schema";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import { maskedAccount } from "./rules";

export interface BillVo {
  id: number;
  type: number;
  detail: string;
  /**
   * In yuan; the direction is in `type`, from which `billTotal` takes the sign.
   */
  money: number;
  createTime: string;
}

export function billVo(row: BillRow, zone: string): BillVo {
  return {
    id: row.id,
    type: row.type,
    detail: row.detail,
    money: fenToYuan(row.money_fen),
    createTime: formatDateTime(row.created_at, zone),
  };
}

/**
 * The full account stays out of the result: "abcdefgh" becomes "abc****gh", and one of four
 * characters or fewer keeps just its first.
 */
export function withdrawalVo(row: WithdrawalRow, zone: string): WithdrawalRecord {
  return {
    id: row.id,
    money: fenToYuan(row.money_fen),
    toAccountState: row.to_account_state,
    remittanceType: row.remittance_type,
    applyType: row.apply_type,
    account: maskedAccount(row.account),
    createTime: formatDateTime(row.created_at, zone),
    orderNo: row.order_no,
  };
}
