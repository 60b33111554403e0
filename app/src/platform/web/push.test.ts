/*
 * Tests the event parser alone and then the whole push adapter against a fake server. In the
 * adapter tests fetch, timers, storage, the banner and the random id are all replaced, so nothing
 * moves until the test answers a fetch or runs a timer. The usual order is listen, settle, answer
 * a call, settle, then look at the recorded calls, timers or messages. Retry waits are therefore
 * read from a list and never waited out.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStore } from "../../../test/fakePlatform";
import type { PushMessage } from "../types";
import { CLIENT_HEADER, CLIENT_ID_KEY, RETRY_FIRST_MS, createEventParser, createWebPush } from "./push";

describe("the event parser", () => {
  it("takes events split anywhere across chunks, with CRLF, comments and multi-line data", () => {
    const events: { id?: string; data: string }[] = [];
    // This parser sees no input during the loop, so its buffer is still empty when the unfinished
    // line is fed to it at the end.
    const feed = createEventParser((e) => events.push(e));
    const body = ': hello\r\nid: 7\r\ndata: {"a":1}\r\n\r\nid:8\ndata: one\ndata: two\n\ndata: no id\n\n';
    // Every split point, including between "\r" and "\n".
    for (let cut = 0; cut <= body.length; cut += 1) {
      // Emptied in place, because the parsers' callbacks hold this same array.
      events.length = 0;
      const fresh = createEventParser((e) => events.push(e));
      fresh(body.slice(0, cut));
      fresh(body.slice(cut));
      // The third event has no id: the parser forgets the id at each blank line, so 8 does not
      // carry over.
      expect(events).toEqual([
        { id: "7", data: '{"a":1}' },
        { id: "8", data: "one\ntwo" },
        { id: undefined, data: "no id" },
      ]);
    }
    // The line is complete but no blank line follows, so the event is held back and the three from
    // the last pass remain.
    feed("data: unfinished\n");
    expect(events).toHaveLength(3);
  });
});

/** A stream whose chunks the test writes; `end()` closes it as a dropped connection would. */
function openStream() {
  // The stream's constructor calls start at once, so the controller is set before write or end can
  // be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

function harness() {
  const calls: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  // One entry per fetch, in call order: answers[i] settles calls[i], with an Error rejecting it as
  // a network failure would.
  const answers: ((r: Response | Error) => void)[] = [];
  const fetchFake = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string>, signal: init.signal! });
    return new Promise<Response>((resolve, reject) =>
      answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
    );
  });
  const timers: { run: () => void; ms: number }[] = [];
  const store = memoryStore();
  const banner = vi.fn();
  const push = createWebPush({
    fetch: fetchFake as unknown as typeof fetch,
    store,
    // Only recorded; a reconnect happens when the test calls run itself. The handle returned is
    // the list's new length.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: vi.fn(),
    banner,
    notification: undefined,
    randomId: () => "id-1",
  });
  const received: PushMessage[] = [];
  push.onReceive((m) => received.push(m));
  return { push, calls, answers, timers, store, banner, received };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the adapter run on to
 * its next real wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the web push adapter", () => {
  const session = { url: "http://server/api/push/stream", authorization: "tok" };

  it("keeps one client id for the installation, through a cleared storage", async () => {
    const { push, store } = harness();
    expect(await push.clientInfo()).toEqual({ clientId: "id-1", platform: "web" });
    // The adapter still holds the id in memory, so the next clientInfo returns it and writes it
    // back to the store.
    store.clear();
    expect((await push.clientInfo())?.clientId).toBe("id-1");
    expect(store.getItem(CLIENT_ID_KEY)).toBe("id-1");
    // A stored id wins over both the remembered one and a new random one, so the second adapter
    // never uses "new".
    store.setItem(CLIENT_ID_KEY, "from-an-earlier-run");
    const again = createWebPush({ store, randomId: () => "new" });
    expect((await again.clientInfo())?.clientId).toBe("from-an-earlier-run");
  });

  it("reads the stream with its headers, delivers each event and resumes after the last id", async () => {
    const { push, calls, answers, timers, received } = harness();
    push.listen(session);
    await settle();
    expect(calls[0]!.url).toBe(session.url);
    expect(calls[0]!.headers).toMatchObject({ authorization: "tok", [CLIENT_HEADER]: "id-1" });
    expect(calls[0]!.headers["last-event-id"]).toBeUndefined();

    const first = openStream();
    answers[0]!(first.response);
    // The chunk ends inside the word "data", so the parser must keep "da" and the id 42 until the
    // next chunk completes them.
    first.write('id: 41\ndata: {"title":"a"}\n\nid: 42\nda');
    first.write('ta: {"title":"b"}\n\n');
    await settle();
    expect(received).toEqual([
      { type: "receive", payload: '{"title":"a"}' },
      { type: "receive", payload: '{"title":"b"}' },
    ]);

    // A stream that closes normally is retried just like a broken one.
    first.end();
    await settle();
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);
    timers[0]!.run();
    await settle();
    // 42 is the id of the last finished event; it outlives the connection, so the server can be
    // asked for what follows it.
    expect(calls[1]!.headers["last-event-id"]).toBe("42");
  });

  it("backs off doubling up to its ceiling while the server cannot be reached, and starts over once connected", async () => {
    const { push, answers, timers } = harness();
    push.listen(session);
    // Each failure sets one timer, and running it makes the next fetch. After seven rounds the
    // eighth fetch is waiting as answers[7].
    for (let i = 0; i < 7; i += 1) {
      await settle();
      answers[i]!(new Error("network"));
      await settle();
      timers[i]!.run();
    }
    // Doubling 16000 would give 32000, which is cut to the ceiling of 30000.
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    await settle();
    const open = openStream();
    answers[7]!(open.response);
    await settle();
    open.end();
    await settle();
    // The wait went back to its first value when the stream was accepted, not when an event
    // arrived.
    expect(timers.at(-1)!.ms).toBe(RETRY_FIRST_MS);
  });

  const envelope = (code: number) =>
    new Response(JSON.stringify({ code, msg: "" }), { headers: { "content-type": "application/json" } });

  // The last column is the number of timers set: 0 where the answer ends the login, 1 where trying
  // again may help.
  it.each([
    ["an HTTP 401", () => new Response("", { status: 401 }), 0],
    ["the envelope 101", () => envelope(101), 0],
    ["the envelope 102", () => envelope(102), 0],
    ["the envelope 409 (device not bound yet)", () => envelope(409), 1],
    ["an HTTP 502", () => new Response("", { status: 502 }), 1],
  ])("after %s retries %i times", async (_case, answer, retries) => {
    const { push, answers, timers } = harness();
    push.listen(session);
    await settle();
    answers[0]!(answer());
    await settle();
    // A second pass, since an envelope's JSON body has to be read before the adapter decides.
    await settle();
    expect(timers).toHaveLength(retries);
  });

  it("a new session ends the earlier stream", async () => {
    const { push, calls } = harness();
    push.listen(session);
    await settle();

    // listen stops the running session first, which aborts its signal. The fake fetch ignores
    // signals, so the first call stays pending and only the flag shows the abort.
    push.listen({ ...session, authorization: "other" });
    await settle();
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(calls[1]!.headers.authorization).toBe("other");
    push.stop();
    expect(calls[1]!.signal.aborted).toBe(true);
  });

  it("shows a banner without notification permission; tapping it reports the click with the payload", () => {
    const { push, banner } = harness();
    const clicks: unknown[] = [];
    push.onClick((p) => clicks.push(p));
    // With no granted Notification permission the adapter joins title and text into one banner
    // line.
    push.notify({ title: "任务通知", text: "审核通过", payload: "{}" });
    expect(banner).toHaveBeenCalledWith("任务通知: 审核通过", expect.any(Function));
    // The banner's second argument is its tap handler; calling it plays the tap and must pass the
    // payload on unchanged.
    (banner.mock.calls[0]![1] as () => void)();
    expect(clicks).toEqual(["{}"]);
  });
});
