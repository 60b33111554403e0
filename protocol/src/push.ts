/**
 * The device's push identity, as the platform's push service gives it, sent whole to bind and
 * unbind. `clientId` also keys the web build's notice stream.
 */
export interface PushClientInfo {
  clientId: string;
  platform: "web" | "android" | "ios";
  /** The push service's device token (native only). */
  token?: string;
  [field: string]: unknown;
}

export const NotificationType = { SYSTEM: 0, TASK: 1 } as const;

/** A notice as it is pushed. For a task notice `content` is the JSON text of `TaskNoticeContent`. */
export interface PushPayload {
  date: string;
  title: string;
  type: number;
  content: string;
  notificationType: number;
}

export interface TaskNoticeContent {
  /** The route name of the screen that shows the record. */
  navTo: string;
  taskTitle: string;
}

/** The header that carries the last notice a reconnecting stream has seen. */
export const LAST_EVENT_ID_HEADER = "last-event-id";

/*
 * The web build's notice stream (server-sent events). It opens with its position: an event with
 * an `id:` and no data, the id of the last notice it counts as already seen (a stream asked for
 * without a last id starts at the present, and this says where that is). Each notice follows as
 * `id:` and `data:`, the `PushPayload` as JSON on one line. A client that keeps the last id it has
 * stored and sends it back under `LAST_EVENT_ID_HEADER` receives what came after it.
 */

export function noticeStreamPosition(id: number): string {
  return `id: ${id}\n\n`;
}

export function noticeStreamEvent(id: number, payload: PushPayload): string {
  return `id: ${id}\ndata: ${JSON.stringify(payload)}\n\n`;
}
