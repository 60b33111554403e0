/*
 * Picks the push payload's fields from a notice row; id and userId stay behind.
 */
import type { PushPayload } from "@tallowin/protocol";
import type { NoticeRow } from "./repo";

export function payloadOf(n: NoticeRow): PushPayload {
  return {
    date: n.date,
    title: n.title,
    type: n.type,
    content: n.content,
    notificationType: n.notificationType,
  };
}
