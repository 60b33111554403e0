/**
 * Push in a browser: the server's notice stream (server-sent events) read with fetch, because
 * EventSource cannot send the authorization header, and the Notification API for the local
 * notification, falling back to an in-app banner where it is not allowed.
 */
import { LAST_EVENT_ID_HEADER, type PushClientInfo } from "@tallowin/protocol";
import { showNotify } from "vant";
import type { Push, PushMessage, PushReceiver, PushSession } from "../types";

export const CLIENT_ID_KEY = "pushClientId";
/** Where a user's stream stopped: the id of the last notice stored for them, or the stream's position. */
export const positionKey = (userId: number) => `pushLastEventId.${userId}`;
/** The header that names this device on the stream. */
export const CLIENT_HEADER = "x-push-client";

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export interface WebPushOptions {
  fetch?: typeof fetch;
  /** Where the client id and each user's stream position are kept. */
  store?: Storage;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Shows a notice where browser notifications are not allowed; `onTap` when it is tapped. */
  banner?: (text: string, onTap: () => void) => void;
  notification?: typeof Notification;
  randomId?: () => string;
}

/** An event of the stream; one with an id and no data is the stream's position. */
interface StreamEvent {
  id?: string;
  data?: string;
}

/**
 * Splits a server-sent-events body into events. Fed chunks as they arrive; keeps the last
 * unfinished line and the event being built until their end comes.
 */
export function createEventParser(onEvent: (event: StreamEvent) => void): (chunk: string) => void {
  let buffer = "";
  let id: string | undefined;
  let data: string[] = [];
  const line = (text: string) => {
    if (text === "") {
      if (data.length > 0) onEvent({ id, data: data.join("\n") });
      else if (id !== undefined) onEvent({ id });
      id = undefined;
      data = [];
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") data.push(value);
    else if (field === "id" && !value.includes("\0")) id = value;
  };
  return (chunk) => {
    buffer += chunk;
    let start = 0;
    for (let i = 0; i < buffer.length; i += 1) {
      const c = buffer[i];
      if (c !== "\n" && c !== "\r") continue;
      // A chunk may end between "\r" and "\n": wait for the next one before ending that line.
      if (c === "\r" && i + 1 === buffer.length) break;
      line(buffer.slice(start, i));
      if (c === "\r" && buffer[i + 1] === "\n") i += 1;
      start = i + 1;
    }
    buffer = buffer.slice(start);
  };
}

function defaultBanner(text: string, onTap: () => void): void {
  showNotify({ type: "primary", message: text, duration: 4000, onClick: onTap });
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export function createWebPush(options: WebPushOptions = {}): Push {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const store = options.store ?? globalThis.localStorage;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const banner = options.banner ?? defaultBanner;
  const Notice = options.notification ?? globalThis.Notification;
  const randomId = options.randomId ?? randomUuid;

  const receivers = new Set<PushReceiver>();
  const clickers = new Set<(payload: unknown) => void>();
  let clientId: string | undefined;

  // One reading at a time; a new session or stop() ends the current one through its controller.
  let current: { abort: AbortController; timer?: unknown } | undefined;

  function ownId(): string {
    let stored: string | null = null;
    try {
      stored = store.getItem(CLIENT_ID_KEY);
    } catch {
      // Storage refused: the id still holds for this process.
    }
    clientId = stored ?? clientId ?? randomId();
    // Written back when missing, so that clearing the storage at logout keeps the device's id.
    if (stored !== clientId) {
      try {
        store.setItem(CLIENT_ID_KEY, clientId);
      } catch (error) {
        console.error("push: client id not stored", error);
      }
    }
    return clientId;
  }

  function click(payload: unknown): void {
    for (const handler of [...clickers]) handler(payload);
  }

  function storedPosition(userId: number): string | undefined {
    try {
      return store.getItem(positionKey(userId)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Settles once every handler has stored the notice; rejects when one of them could not. */
  async function deliver(message: PushMessage): Promise<void> {
    const outcomes = await Promise.allSettled([...receivers].map(async (handler) => handler(message)));
    const failed = outcomes.find((o) => o.status === "rejected");
    if (failed) throw failed.reason;
  }

  function read(session: PushSession, run: NonNullable<typeof current>): void {
    // Kept per user, so that the next user of the device resumes from their own point.
    let lastId = storedPosition(session.userId);
    let wait = RETRY_FIRST_MS;

    function remember(id: string): void {
      lastId = id;
      try {
        store.setItem(positionKey(session.userId), id);
      } catch (error) {
        console.error("push: stream position not stored", error);
      }
    }

    const pause = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms));

    /**
     * A notice's id is kept only once its handlers have stored it: a page closed in between gets
     * it again rather than never. A notice that could not be stored is handed over again, later
     * and later, and the stream waits for it.
     */
    async function handOver(event: StreamEvent): Promise<void> {
      if (event.data !== undefined) {
        const message: PushMessage = { type: "receive", payload: event.data, id: event.id };
        for (let again = RETRY_FIRST_MS; ; again = Math.min(again * 2, RETRY_MAX_MS)) {
          if (current !== run) return;
          try {
            await deliver(message);
            break;
          } catch (error) {
            console.error("push: notice not stored, handed over again later", error);
            await pause(again);
          }
        }
      }
      if (event.id !== undefined && current === run) remember(event.id);
    }

    const retry = () => {
      if (current !== run) return;
      run.timer = setTimer(connect, wait);
      wait = Math.min(wait * 2, RETRY_MAX_MS);
    };

    async function connect(): Promise<void> {
      if (current !== run) return;
      const headers: Record<string, string> = {
        accept: "text/event-stream",
        authorization: session.authorization,
        [CLIENT_HEADER]: ownId(),
      };
      if (lastId !== undefined) headers[LAST_EVENT_ID_HEADER] = lastId;
      try {
        const response = await doFetch(session.url, {
          headers,
          signal: run.abort.signal,
          cache: "no-store",
        });
        if (response.status === 401 || response.status === 403) {
          // The login is over; the next login starts a new session.
          console.warn("push: stream refused", response.status);
          return;
        }
        if (!response.ok || !response.body) {
          console.warn("push: stream not opened", response.status);
          retry();
          return;
        }
        if (!(response.headers.get("content-type") ?? "").includes("text/event-stream")) {
          // A refusal comes as the server's JSON envelope; one for the login ends the session.
          const refusal = (await response.json().catch(() => undefined)) as { code?: unknown } | undefined;
          console.warn("push: stream refused", refusal);
          if (refusal?.code === 101 || refusal?.code === 102) return;
          retry();
          return;
        }
        wait = RETRY_FIRST_MS;
        const events: StreamEvent[] = [];
        const parse = createEventParser((event) => events.push(event));
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parse(value);
          for (const event of events.splice(0)) await handOver(event);
        }
      } catch (error) {
        if (run.abort.signal.aborted) return;
        console.warn("push: stream broken", error);
      }
      retry();
    }

    void connect();
  }

  function stop(): void {
    if (!current) return;
    current.abort.abort();
    if (current.timer !== undefined) clearTimer(current.timer);
    current = undefined;
  }

  return {
    async clientInfo(): Promise<PushClientInfo> {
      return { clientId: ownId(), platform: "web" };
    },
    listen(session) {
      stop();
      const run = { abort: new AbortController() };
      current = run;
      if (Notice?.permission === "default") {
        Notice.requestPermission().catch((error: unknown) =>
          console.warn("push: notification permission not asked", error),
        );
      }
      read(session, run);
    },
    stop,
    onReceive(handler) {
      receivers.add(handler);
      return () => void receivers.delete(handler);
    },
    onClick(handler) {
      clickers.add(handler);
      return () => void clickers.delete(handler);
    },
    // The web client's id is made here once and kept: it never changes under the app.
    onClientChange: () => () => undefined,
    notify({ title, text, payload }) {
      if (Notice?.permission === "granted") {
        try {
          const shown = new Notice(title, { body: text });
          shown.onclick = () => {
            globalThis.focus?.();
            shown.close();
            click(payload);
          };
          return;
        } catch (error) {
          // Some browsers allow notifications only from a service worker.
          console.warn("push: notification not shown", error);
        }
      }
      banner(`${title}: ${text}`, () => click(payload));
    },
  };
}
