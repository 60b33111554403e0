/**
 * What the app does with a push: the reception handler shows it as a local notification and
 * stores it for the user logged in, and the counter follows; the click handler marks the user's
 * notices read and opens the notice list. One pair is registered at a time: registering for a
 * new login retires the earlier user's pair, so that each notice is stored once, under the user
 * then logged in.
 */
import { NotificationType, joinUrl, pushStreamPath, type PushPayload } from "@tallowin/protocol";
import { platform, type PushMessage } from "@/platform";
import { settings } from "@/settings";
import { messageStore } from "@/store/message";
import { DatabaseUtils } from "./databaseUtils";
import { RouteNavigator } from "./navigator";
import { isOk, type Reply } from "@/utils/reply";
import { getUserVo } from "./session";

export const NOTICE_HEADING = "任务通知";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The notice in a payload (JSON text, or already a record); undefined when it is not one. */
export function noticeOf(payload: unknown): PushPayload | undefined {
  let value = payload;
  if (typeof payload === "string") {
    try {
      value = JSON.parse(payload) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!isRecord(value)) return undefined;
  const { date, title, type, content, notificationType } = value;
  if (typeof title !== "string" || typeof content !== "string") return undefined;
  if (typeof notificationType !== "number") return undefined;
  return {
    date: typeof date === "string" ? date : String(date ?? ""),
    title,
    type: typeof type === "number" ? type : Number(type ?? 0),
    content,
    notificationType,
  };
}

/**
 * Resolves once the notice is stored (or cannot be: an unreadable payload). A notice with an id
 * (the web build's stream) is shown only when its row is new, since it may come again after a
 * reconnect, and a failed insert rejects so that it is handed over again.
 */
export async function receive(userId: number, message: PushMessage): Promise<void> {
  const ios = platform.device.info().platform === "ios";
  if (ios && message.type !== "receive") return;
  const notice = noticeOf(message.payload);
  const show = () =>
    platform.push.notify({
      title: NOTICE_HEADING,
      text: message.title ?? notice?.title ?? "",
      payload: message.payload,
    });
  // The notification is shown even for a payload that cannot be read; only storing needs it.
  if (!notice || message.id === undefined) show();
  if (!notice) {
    console.warn("push: notice not readable, not stored", message.payload);
    return;
  }
  void DatabaseUtils.openDB();
  const stored = DatabaseUtils.insertMessage(
    notice.date,
    notice.title,
    notice.type,
    notice.content,
    userId,
    notice.notificationType,
    message.id,
  );
  // The counter follows the table, so a notice that came again leaves it as it was.
  void DatabaseUtils.selectMsgCcountSQL((count) => messageStore.changeCounter(count), userId);
  await DatabaseUtils.closeDB();
  if (message.id === undefined) return;
  const outcome = await stored;
  if (outcome === "failed") throw new Error(`push: notice ${message.id} not stored`);
  if (outcome === "stored") show();
}

export async function click(userId: number, payload: unknown): Promise<void> {
  const notice = noticeOf(payload);
  void DatabaseUtils.openDB();
  void DatabaseUtils.updateMessageStateByType(0, userId);
  await DatabaseUtils.closeDB();
  messageStore.changeCounter(0);
  const task = notice?.notificationType === NotificationType.TASK;
  RouteNavigator.push({ name: task ? "taskMessage" : "sysMessage" });
}

let retireCurrent: (() => void) | undefined;

/** Registers the pair for `userId`, retiring the pair registered before it. */
export function registerPushHandlers(userId: number): void {
  retirePushHandlers();
  const offReceive = platform.push.onReceive((message) => receive(userId, message));
  const offClick = platform.push.onClick((payload) => void click(userId, payload));
  retireCurrent = () => {
    offReceive();
    offClick();
  };
}

export function retirePushHandlers(): void {
  retireCurrent?.();
  retireCurrent = undefined;
}

/** The binding request, handed in by main.ts (utilities do not reach the actions). */
export type BindClient = (client: Record<string, unknown>) => Promise<Reply>;

let stopRebinding: () => void = () => undefined;

async function bind(bindClient: BindClient, client: Record<string, unknown>): Promise<void> {
  try {
    const reply = await bindClient(client);
    if (!isOk(reply)) console.warn("push: binding not done", reply);
  } catch (error) {
    console.error("push: binding failed", error);
  }
}

/**
 * Sends the device's push client record to the server, then starts receiving for the stored
 * login. Receiving waits for the binding's reply, whatever it is, so that the server knows the
 * device when its stream is asked for; a failed binding is logged and receiving starts anyway.
 */
export async function bindPush(bindClient: BindClient): Promise<void> {
  // A token the push service renews later is bound again, or the server would push to the old one.
  stopRebinding();
  stopRebinding = platform.push.onClientChange((changed) => void bind(bindClient, changed));
  const client = await platform.push.clientInfo();
  if (client) await bind(bindClient, client);
  else console.warn("push: no client record, device not bound");
  const user = getUserVo();
  const token = user?.token;
  if (!user || typeof token !== "string" || token === "") return;
  platform.push.listen({
    url: joinUrl(settings.websiteUrl, pushStreamPath),
    authorization: token,
    userId: user.id,
  });
}

/** The start hook's push and message-table steps, over the real store and adapter. */
export function pushStartSteps(bindClient: BindClient) {
  return {
    bindPush: () => void bindPush(bindClient),
    prepareMessageTable: () => DatabaseUtils.initTable(),
    async countUnread(userId: number): Promise<number> {
      let count: number | undefined;
      void DatabaseUtils.openDB();
      void DatabaseUtils.selectMsgCcountSQL((n) => (count = n), userId);
      await DatabaseUtils.closeDB();
      // The store has logged why; the counter stays as it was.
      if (count === undefined) throw new Error("unread count not read");
      return count;
    },
    registerPushHandlers,
  };
}

/** At logout: no more notices are shown or stored for the user who leaves. */
export function stopPush(): void {
  stopRebinding();
  stopRebinding = () => undefined;
  retirePushHandlers();
  platform.push.stop();
}
