/** A reader of the notice stream over real HTTP, as the app's fetch reads it. */
import { pushStreamPath, type PushPayload } from "@tallowin/protocol";

export interface StreamEvent {
  id: number;
  data: PushPayload;
}

export interface OpenStream {
  status: number;
  contentType: string;
  events: StreamEvent[];
  /** The position the stream opened with: an event with an id and no data. */
  position: Promise<number>;
  /** Resolves once `n` events have arrived in all. */
  waitFor(n: number, timeoutMs?: number): Promise<StreamEvent[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** The body when the server answered an envelope instead of a stream. */
  text(): Promise<string>;
  close(): void;
}

export async function openStream(
  baseUrl: string,
  opts: { token: string; clientId?: string; lastEventId?: number; query?: string },
): Promise<OpenStream> {
  const headers: Record<string, string> = { authorization: opts.token };
  if (opts.clientId !== undefined) headers["x-push-client"] = opts.clientId;
  if (opts.lastEventId !== undefined) headers["last-event-id"] = String(opts.lastEventId);
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}/${pushStreamPath}${opts.query ?? ""}`, {
    headers,
    signal: abort.signal,
  });
  const contentType = res.headers.get("content-type") ?? "";
  const events: StreamEvent[] = [];
  const wakers = new Set<() => void>();
  let ended: Promise<void> = Promise.resolve();
  let positioned!: (id: number) => void;
  const position = new Promise<number>((resolve) => (positioned = resolve));
  if (contentType.startsWith("text/event-stream") && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    ended = (async () => {
      let buffer = "";
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id !== undefined && data !== undefined)
              events.push({ id: Number(id), data: JSON.parse(data) as PushPayload });
            else if (id !== undefined) positioned(Number(id));
            for (const wake of [...wakers]) wake();
          }
        }
      } catch {
        // aborted by close()
      }
    })();
  }
  return {
    status: res.status,
    contentType,
    events,
    position,
    ended,
    waitFor: (n, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (events.length < n) return;
          clearTimeout(timer);
          wakers.delete(check);
          resolve(events.slice());
        };
        const timer = setTimeout(() => {
          wakers.delete(check);
          reject(new Error(`${events.length} of ${n} events within ${timeoutMs} ms`));
        }, timeoutMs);
        wakers.add(check);
        check();
      }),
    text: () => res.text(),
    close: () => abort.abort(),
  };
}
