/*
 * Checks the event parser on its own, then the whole push adapter against a fake server. The
 * harness replaces fetch, timers, storage and the banner, so a test decides when a request is
 * answered, what the stream sends and when a retry is due. Tests usually call listen, settle,
 * answer the pending request, write to the stream and settle again before looking at the results.
 * The stored position, sent back as last-event-id, ties most of these cases together: it decides
 * where a reconnect, a reopened page or another user resumes.
 */
import { noticeStreamEvent, noticeStreamPosition, type PushPayload } from "@tallowin/protocol";
import { describe, expect, it, vi } from "vitest";
import { memoryStore } from "../../../test/fakePlatform";
import type { PushMessage } from "../types";
import {
  CLIENT_HEADER,
  CLIENT_ID_KEY,
  RETRY_FIRST_MS,
  createEventParser,
  createWebPush,
  positionKey,
} from "./push";

describe("the event parser", () => {
  it("takes events split anywhere across chunks, with CRLF, comments, multi-line data and a bare id", () => {
    const events: { id?: string; data?: string }[] = [];
    const feed = createEventParser((e) => events.push(e));
    const body =
      'retry: 3000\n\n: hello\r\nid: 7\r\ndata: {"a":1}\r\n\r\nid:8\ndata: one\ndata: two\n\ndata: no id\n\nid: 9\n\n';
    // Every split point, including between "\r" and "\n".
    for (let cut = 0; cut <= body.length; cut += 1) {
      // The array is shared by all rounds, so it is emptied before each cut. The parser is new
      // each time, so no half-read text carries over.
      events.length = 0;
      const fresh = createEventParser((e) => events.push(e));
      fresh(body.slice(0, cut));
      fresh(body.slice(cut));
      // The retry field and the comment line yield no event. "id:8" without a space is read like
      // "id: 8", two data lines are joined by a newline, and an id alone still yields an event,
      // without data.
      expect(events).toEqual([
        { id: "7", data: '{"a":1}' },
        { id: "8", data: "one\ntwo" },
        { id: undefined, data: "no id" },
        { id: "9" },
      ]);
    }
    // One newline ends the line but not the event; a blank line is needed for that. The count
    // therefore stays at the four events left by the last round.
    feed("data: unfinished\n");
    expect(events).toHaveLength(4);
  });

  it("reads the server's framing: the position, then a notice", () => {
    const payload: PushPayload = { date: "d", title: "t", type: 0, content: "c", notificationType: 0 };
    const events: { id?: string; data?: string }[] = [];
    createEventParser((e) => events.push(e))(noticeStreamPosition(40) + noticeStreamEvent(41, payload));
    // A position is an id without data, which is how it can move the resume point without being a
    // notice.
    expect(events).toEqual([{ id: "40" }, { id: "41", data: JSON.stringify(payload) }]);
  });
});

/** A stream whose chunks the test writes; `end()` closes it as a dropped connection would. */
function openStream() {
  // Assigned in start, which runs while the stream is being constructed, so it is set before write
  // or end can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Builds an adapter in which nothing moves by itself: requests wait in answers and retries wait in
 * timers until the test acts on them.
 */
function harness() {
  const calls: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const answers: ((r: Response | Error) => void)[] = [];
  const fetchFake = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string>, signal: init.signal! });
    // The request stays pending until the test calls answers[i] with a Response, or with an Error
    // to make it reject. The indexes match those in calls.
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
    // Timers are only recorded. They never fire by themselves, and clearing one does not take it
    // off the list, so its length counts every timer ever set.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: vi.fn(),
    banner,
    notification: undefined,
    randomId: () => "id-1",
  });
  const received: PushMessage[] = [];
  push.onReceive((m) => void received.push(m));
  return { push, calls, answers, timers, store, banner, received };
}

/**
 * A zero time-out runs after the promise callbacks already queued, which gives the adapter time to
 * react to the previous step.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the web push adapter", () => {
  const session = { url: "http://server/api/push/stream", authorization: "tok", userId: 7 };

  it("keeps one client id for the installation, through a cleared storage", async () => {
    const { push, store } = harness();
    expect(await push.clientInfo()).toEqual({ clientId: "id-1", platform: "web" });
    // The same adapter must still answer with the id it had and write it back to the emptied
    // storage.
    store.clear();
    expect((await push.clientInfo())?.clientId).toBe("id-1");
    expect(store.getItem(CLIENT_ID_KEY)).toBe("id-1");
    store.setItem(CLIENT_ID_KEY, "from-an-earlier-run");
    // A new adapter over the same storage must prefer the stored id to a newly made one.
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
    // The chunk ends in the middle of the field name "data", so the second event is complete only
    // after the next write.
    first.write('id: 41\ndata: {"title":"a"}\n\nid: 42\nda');
    first.write('ta: {"title":"b"}\n\n');
    await settle();
    expect(received).toEqual([
      { type: "receive", payload: '{"title":"a"}', id: "41" },
      { type: "receive", payload: '{"title":"b"}', id: "42" },
    ]);

    // A stream that ends is treated as a dropped connection: one retry is scheduled, and its
    // request resumes after 42, the last delivered id.
    first.end();
    await settle();
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);
    timers[0]!.run();
    await settle();
    expect(calls[1]!.headers["last-event-id"]).toBe("42");
  });

  it("on a first start sends no id, keeps the stream's position for the user, and a new page resumes from it", async () => {
    const { push, calls, answers, store, received } = harness();
    push.listen(session);
    await settle();
    expect(calls[0]!.headers["last-event-id"]).toBeUndefined();
    const stream = openStream();
    answers[0]!(stream.response);
    stream.write("retry: 3000\n\n" + noticeStreamPosition(40));
    await settle();
    expect(store.getItem(positionKey(7))).toBe("40");
    // The position was stored, but it carries no data and so must not reach the receive handler.
    expect(received).toEqual([]);

    // The page is closed and opened again: a new adapter over the same storage.
    const fetchAgain = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>(() => undefined));
    const reopened = createWebPush({
      fetch: fetchAgain as unknown as typeof fetch,
      store,
      notification: undefined,
    });
    reopened.listen(session);
    await settle();
    expect((fetchAgain.mock.calls[0]![1].headers as Record<string, string>)["last-event-id"]).toBe("40");
    reopened.stop();
  });

  it("keeps each user's own position: the next user of the device resumes from theirs", async () => {
    const { push, calls, store } = harness();
    store.setItem(positionKey(7), "40");
    store.setItem(positionKey(8), "90");
    // User 8 listens first, then 7, then 9, with no stop in between. Each request must carry the
    // position stored for its own user, and user 9, with none stored, must send no header.
    push.listen({ ...session, userId: 8 });
    await settle();
    push.listen(session);
    await settle();
    push.listen({ ...session, userId: 9 });
    await settle();
    expect(calls.map((c) => c.headers["last-event-id"])).toEqual(["90", "40", undefined]);
  });

  it("keeps a notice's id only once its handler has stored it, and waits for it before the next", async () => {
    const { push, answers, store } = harness();
    const storing: { message: PushMessage; done: () => void }[] = [];
    // The handler's promise stays open until the test calls done, which stands for a notice still
    // being stored.
    push.onReceive((message) => new Promise<void>((done) => storing.push({ message, done })));
    push.listen(session);
    await settle();
    const stream = openStream();
    answers[0]!(stream.response);
    // The position and both notices come in one chunk, so notice 42 is already there and only the
    // unfinished handler for 41 can hold it back.
    stream.write(noticeStreamPosition(40) + 'id: 41\ndata: {"title":"a"}\n\nid: 42\ndata: {"title":"b"}\n\n');
    await settle();
    expect(storing.map((s) => s.message.id)).toEqual(["41"]);
    expect(store.getItem(positionKey(7))).toBe("40");

    storing[0]!.done();
    await settle();
    expect(store.getItem(positionKey(7))).toBe("41");
    expect(storing.map((s) => s.message.id)).toEqual(["41", "42"]);
    storing[1]!.done();
    await settle();
    expect(store.getItem(positionKey(7))).toBe("42");
  });

  it("hands a notice that could not be stored over again later, its id kept only once it is", async () => {
    const { push, answers, timers, store } = harness();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Fails on the first call and succeeds from then on.
    const store41 = vi.fn().mockRejectedValueOnce(new Error("disk full")).mockResolvedValue(undefined);
    push.onReceive(store41);
    push.listen(session);
    await settle();
    const stream = openStream();
    answers[0]!(stream.response);
    stream.write(noticeStreamPosition(40) + 'id: 41\ndata: {"title":"a"}\n\n');
    await settle();
    expect(store41).toHaveBeenCalledTimes(1);
    expect(store.getItem(positionKey(7))).toBe("40");
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);

    // The stream wrote notice 41 only once and no further request is answered, so the second
    // handler call must come from the notice the adapter kept, not from the server sending it
    // again.
    timers[0]!.run();
    await settle();
    expect(store41).toHaveBeenCalledTimes(2);
    expect(store.getItem(positionKey(7))).toBe("41");
  });

  it("backs off doubling up to its ceiling while the server cannot be reached, and starts over once connected", async () => {
    const { push, answers, timers } = harness();
    push.listen(session);
    for (let i = 0; i < 7; i += 1) {
      await settle();
      answers[i]!(new Error("network"));
      await settle();
      timers[i]!.run();
    }
    // The delay doubles from 1000 to 16000; the next step would be 32000 and is held at 30000.
    // Running the seventh timer sends the eighth request, which is answers[7] below.
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    await settle();
    const open = openStream();
    answers[7]!(open.response);
    await settle();
    open.end();
    await settle();
    // Once a connection has opened, its loss starts again at the first delay, not at the 30000
    // reached before.
    expect(timers.at(-1)!.ms).toBe(RETRY_FIRST_MS);
  });

  // Sent with HTTP status 200, so the refusal shows only in the JSON body and not in the status.
  const envelope = (code: number) =>
    new Response(JSON.stringify({ code, msg: "" }), { headers: { "content-type": "application/json" } });

  // The answers are functions so that each case builds its own Response, whose body can be read
  // only once. A final 0 means the adapter gives up, as for 401, 101 and 102; a 1 means it
  // schedules another try.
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
    await settle();
    expect(timers).toHaveLength(retries);
  });

  it("a new session ends the earlier stream", async () => {
    const { push, calls } = harness();
    push.listen(session);
    await settle();

    // Listening again without stop must abort the earlier request by itself, so that two streams
    // never run side by side.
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
    push.notify({ title: "任务通知", text: "审核通过", payload: "{}" });
    expect(banner).toHaveBeenCalledWith("任务通知: 审核通过", expect.any(Function));
    // The banner's second argument is its tap callback; calling it stands for the user's tap and
    // must pass the payload on unchanged.
    (banner.mock.calls[0]![1] as () => void)();
    expect(clicks).toEqual(["{}"]);
  });
});
