/** Withdrawals: the amount leaves the balance when applied for; the operator pays it out. */
import { randomInt } from "node:crypto";
import type { Tx } from "../../db/tx";
import { debit } from "./ledger";
import { findWithdrawal, insertWithdrawal, markWithdrawalPaid, type WithdrawalApplication } from "./repo";
import { WITHDRAWAL_SOURCES, serialNumber, withdrawalDetail } from "./rules";

/**
 * Takes the amount from the balance (the ledger's guarded update refuses "余额不足", so two
 * withdrawals at once never take it below 0) into a waiting withdrawal; answers its id.
 */
export async function applyForWithdrawal(
  tx: Tx,
  application: WithdrawalApplication,
  zone: string,
): Promise<number> {
  const account = WITHDRAWAL_SOURCES[application.applyType];
  if (!account) throw new Error(`withdrawal: unknown source ${application.applyType}`);
  await debit(tx, application.userId, account, application.fen, withdrawalDetail(application.applyType));
  const withdrawalId = await insertWithdrawal(tx.db, {
    ...application,
    orderNo: serialNumber("W", tx.now, zone, randomInt(1_000_000)),
    at: tx.now,
  });
  await tx.emit({
    type: "withdrawal.applied",
    withdrawalId,
    userId: application.userId,
    applyType: application.applyType,
    moneyFen: application.fen,
  });
  return withdrawalId;
}

/** The operator paid a withdrawal out. False when it was paid already. */
export async function markWithdrawalPaidOut(tx: Tx, withdrawalId: number): Promise<boolean> {
  const withdrawal = await findWithdrawal(tx.db, withdrawalId);
  if (!withdrawal) throw new Error(`no withdrawal ${withdrawalId}`);
  if (!(await markWithdrawalPaid(tx.db, withdrawalId, tx.now))) return false;
  await tx.emit({
    type: "withdrawal.paid",
    withdrawalId,
    userId: withdrawal.user_id,
    applyType: withdrawal.apply_type,
    moneyFen: withdrawal.money_fen,
  });
  return true;
}
