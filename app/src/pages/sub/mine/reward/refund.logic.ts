/** Decisions of the refund list: a refund's state label. */
import { RefundState, type RefundRecord } from "@tallowin/protocol";

const REFUND_LABELS: Readonly<Record<number, string>> = {
  [RefundState.UNDER_WAY]: "退款中",
  [RefundState.REFUNDED]: "已退款",
  [RefundState.REFUSED]: "拒绝退款",
};

/** The label of a refund's state; values without a row show none. */
export function refundLabel(refund: Pick<RefundRecord, "state">): string {
  if (refund.state === null || refund.state === undefined) return "";
  return REFUND_LABELS[Number(refund.state)] ?? "";
}
