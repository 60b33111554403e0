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
