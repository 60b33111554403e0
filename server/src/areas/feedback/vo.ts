import { printed } from "../../admin/printable";
import { formatDateTime } from "../../util/time";

/** One feedback as the operator's list prints it. */
export function feedbackLine(
  row: { id: number; user_id: number; content: string; created_at: number },
  zone: string,
): string {
  return printed`${row.id}\tuser ${row.user_id}\t${formatDateTime(row.created_at, zone)}\t${row.content}`;
}
