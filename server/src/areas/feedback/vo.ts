import { formatDateTime } from "../../util/time";

/** The columns of one feedback in the operator's list. */
export function feedbackColumns(
  row: { id: number; user_id: number; content: string; created_at: number },
  zone: string,
): unknown[] {
  return [row.id, row.user_id, formatDateTime(row.created_at, zone), row.content];
}
