/** What a push sender works with and answers, whichever service it speaks to. */
import type { PushPayload, TaskNoticeContent } from "@tallowin/protocol";
import { NotificationType } from "@tallowin/protocol";

export interface NativeDevice {
  clientId: string;
  userId: number;
  platform: string;
  deviceToken: string;
}

export interface SendOutcome {
  /** Devices whose token the service no longer knows: their bindings are removed. */
  gone: NativeDevice[];
}

export interface PushSender {
  send(devices: NativeDevice[], payload: PushPayload): Promise<SendOutcome>;
}

/** The line the system shows under the title: a system notice's text, a task notice's task title. */
export function alertBody(payload: PushPayload): string {
  if (payload.notificationType !== NotificationType.TASK) return payload.content;
  try {
    return (JSON.parse(payload.content) as TaskNoticeContent).taskTitle ?? "";
  } catch {
    return "";
  }
}

/** Tries a call again after a pause for an answer that says "later"; at most `attempts` times in all. */
export async function withRetries<T>(
  attempts: number,
  call: () => Promise<{ retry: boolean; waitMs?: number; value: T }>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const { retry, waitMs, value } = await call();
    if (!retry || attempt >= attempts) return value;
    await new Promise((resolve) => setTimeout(resolve, Math.min(waitMs ?? 250 * 2 ** attempt, 5000)));
  }
}

/** Seconds of a `Retry-After` header, in ms; undefined when absent or a date. */
export function retryAfterMs(header: string | null | undefined): number | undefined {
  const seconds = Number(header);
  return header && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}
