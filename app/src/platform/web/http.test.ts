/*
 * Checks the HTTP adapter's requests, uploads and downloads without a network. The first two
 * suites script the replies of a fake fetch and inspect the calls it recorded. The last suite
 * gives uploads a hand-driven XMLHttpRequest instead, since progress and idle time depend on
 * events that fetch does not report. Failures are expected as values with `ok: false`, not as
 * rejections, and the time-outs run on fake timers so that their limits can be tested to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "@/platform";
import { createFetchHttp } from "@/platform/web/http";
import { xhrSendForm, type XhrLike } from "@/platform/web/formSender";

type Call = { url: string; init?: RequestInit };

/**
 * `calls` is returned while still empty and fills as the adapter fetches, so read it after
 * awaiting the reply. A call is recorded before `reply` runs, which keeps it visible even when the
 * reply rejects.
 */
function fakeFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return reply(call);
  });
  return { calls, http: createFetchHttp(fetchImpl) };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * The values are picked to break careless encoding: a space in `phone`, and `&` and `=` inside
 * `q`, which would split into extra pairs if left unescaped.
 */
const base: HttpRequest = {
  url: "http://s/api/user/login",
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded", authorization: "t" },
  body: { phone: "138 0000", q: "a&b=c", n: "1" },
  encoding: "form",
  timeoutMs: 60000,
};

afterEach(() => vi.useRealTimers());

describe("fetch HTTP adapter: requests", () => {
  it("URL-encodes form bodies and passes the headers", async () => {
    const { calls, http } = fakeFetch(() => json({ code: 200, msg: "" }));
    await expect(http.request(base)).resolves.toEqual({
      ok: true,
      status: 200,
      body: { code: 200, msg: "" },
    });
    expect(calls[0].init).toMatchObject({ method: "POST", headers: base.headers });
    // Parsed back instead of compared as a string, so the pairs may come in another order as long
    // as their values survive.
    expect(Object.fromEntries(new URLSearchParams(String(calls[0].init?.body)))).toEqual(base.body);
  });

  it("sends JSON bodies as JSON", async () => {
    const { calls, http } = fakeFetch(() => json({ code: 200, msg: "" }));
    const body = { list: [{ sort: 1 }], n: 1.5 };
    await http.request({ ...base, encoding: "json", body });
    expect(JSON.parse(String(calls[0].init?.body))).toEqual(body);
  });

  it("puts GET pairs in the query string and sends no body", async () => {
    const { calls, http } = fakeFetch(() => json({ code: 200, msg: "" }));
    // The URL already carries a query, so the pairs have to be joined with `&`; a second `?` would
    // spoil the value of `v`.
    await http.request({ ...base, method: "GET", url: "http://s/x?v=1" });
    expect(calls[0].url).toBe("http://s/x?v=1&phone=138+0000&q=a%26b%3Dc&n=1");
    expect(calls[0].init?.body).toBeUndefined();
  });

  it("sends file bodies as multipart and leaves the boundary to the browser", async () => {
    const { calls, http } = fakeFetch(() => json({ code: 200, msg: "" }));
    await http.request({
      ...base,
      encoding: "file",
      headers: { "content-type": "multipart/form-data", authorization: "t" },
    });
    const form = calls[0].init?.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get("q")).toBe("a&b=c");
    // The content type given by the caller has to go: the boundary is made up when the form is
    // serialised, and a header without it leaves the server unable to split the parts.
    expect(calls[0].init?.headers).toEqual({ authorization: "t" });
  });

  // The 502 page fails because its text does not parse, not because of its status; the empty reply
  // fails the same way under status 200.
  it.each([
    ["an unparseable reply", () => new Response("<html>502</html>", { status: 502 }), "bad reply"],
    ["an empty reply", () => new Response("", { status: 200 }), "bad reply"],
    ["a network error", () => Promise.reject(new TypeError("Failed to fetch")), "network"],
  ])("turns %s into a failure value", async (_case, reply, message) => {
    const { http } = fakeFetch(reply);
    await expect(http.request(base)).resolves.toMatchObject({ ok: false, failure: { message } });
  });

  it("passes any HTTP status through with its parsed body", async () => {
    const { http } = fakeFetch(() => json({ code: 500, msg: "x" }, 500));
    await expect(http.request(base)).resolves.toEqual({
      ok: true,
      status: 500,
      body: { code: 500, msg: "x" },
    });
  });

  it("aborts after the time-out", async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only through the abort signal, so the request can end
    // only if the adapter passes a signal and fires it.
    const { http } = fakeFetch(
      ({ init }) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    const reply = http.request({ ...base, timeoutMs: 60000 });
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void reply.then(() => (settled = true));
    // Gives the `then` above a turn to run; without it `settled` would still be false even if the
    // reply had come too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toEqual({ ok: false, failure: { message: "timeout" } });
  });
});

describe("fetch HTTP adapter: upload and download", () => {
  const picture = new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });

  it("uploads the picked file as the part 'file' with the fields and the authorization header", async () => {
    // An upload fetches twice: first the picked file from its blob URL, then the POST. That is why
    // the form is looked up in `calls[1]`.
    const { calls, http } = fakeFetch(({ url }) =>
      url.startsWith("blob:")
        ? new Response(picture)
        : json({ code: 200, msg: "", data: { url: "upload/a.png" } }),
    );
    const reply = await http.upload({
      url: "http://s/api/common/upload",
      file: { path: "blob:http://s/1", size: 3, type: "image/png" },
      fields: { sort: "1", description: "步骤" },
      headers: { authorization: "t", "content-type": "multipart/form-data" },
      timeoutMs: 60000,
    });
    expect(reply).toEqual({
      ok: true,
      status: 200,
      body: { code: 200, msg: "", data: { url: "upload/a.png" } },
    });
    const sent = calls[1];
    expect(sent.init?.headers).toEqual({ authorization: "t" });
    const form = sent.init?.body as FormData;
    expect([...form.keys()]).toEqual(["sort", "description", "file"]);
    const file = form.get("file") as File;
    // The picked file has no name, so one is made from its type: `image/png` gives `image.png`.
    expect(file.name).toBe("image.png");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("keeps a reply text that is not JSON, and reports a file that cannot be read", async () => {
    const { http } = fakeFetch(({ url }) =>
      url.startsWith("data:") ? new Response(picture) : new Response("stored", { status: 200 }),
    );
    const file = { path: "data:image/png;base64,AQID", size: 3, name: "a.png" };
    const req = { url: "http://s/up", file, fields: {}, headers: {}, timeoutMs: 1000 };
    // Unlike `request`, which reports unparseable text as "bad reply", an upload hands the raw
    // text back as a success.
    await expect(http.upload(req)).resolves.toEqual({ ok: true, status: 200, body: "stored" });
    const unreadable = fakeFetch(() => Promise.reject(new TypeError("revoked"))).http;
    await expect(unreadable.upload(req)).resolves.toMatchObject({
      ok: false,
      failure: { message: "file unreadable" },
    });
  });

  it("downloads to a Blob, and an error status is a failure", async () => {
    const { http } = fakeFetch(({ url }) =>
      url.endsWith("ok") ? new Response(picture) : new Response("no", { status: 404 }),
    );
    const got = await http.download("http://s/ok", 1000);
    // A failed download makes this expression `false`, which is not 3, so the check also covers
    // `ok`.
    expect(got.ok && (await got.blob.arrayBuffer()).byteLength).toBe(3);
    await expect(http.download("http://s/missing", 1000)).resolves.toMatchObject({ ok: false });
  });
});

describe("upload over XMLHttpRequest: progress, idleness and cancel", () => {
  afterEach(() => vi.useRealTimers());
  const picture = new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });

  const progressEvent = (loaded: number, total: number) => ({ loaded, total }) as ProgressEvent;

  function fakeXhr() {
    const xhr: XhrLike & { sentTo?: string; headers: Record<string, string>; aborted: boolean } = {
      upload: { onprogress: null },
      onprogress: null,
      onload: null,
      onerror: null,
      onabort: null,
      status: 0,
      responseText: "",
      headers: {},
      aborted: false,
      open: (_method, url) => (xhr.sentTo = url),
      setRequestHeader: (name, value) => (xhr.headers[name] = value),
      send: () => {},
      // Fires `onabort` at once, because the sender rejects only from that handler; without it an
      // aborted send would stay pending.
      abort: () => {
        xhr.aborted = true;
        xhr.onabort?.(progressEvent(0, 0));
      },
    };
    return xhr;
  }

  // Brings an upload to the point where its request is open. Fake timers go on first so that the
  // adapter's own timers are fake too. `reply` is returned inside an object because an async
  // function returning the bare promise would wait for the upload to end.
  async function started(signal?: AbortSignal) {
    vi.useFakeTimers();
    const xhr = fakeXhr();
    const http = createFetchHttp(
      async () => new Response(picture),
      xhrSendForm(() => xhr),
    );
    const progress: number[] = [];
    const reply = http.upload({
      url: "http://s/up",
      file: { path: "blob:http://s/1", size: 3 },
      fields: {},
      headers: { authorization: "t" },
      timeoutMs: 30_000,
      onProgress: (sent) => progress.push(sent),
      signal,
    });
    // The file is read asynchronously before the request opens. The sender sets its handlers
    // before calling `open`, so once `sentTo` is filled the tests can fire events.
    await vi.waitFor(() => expect(xhr.sentTo).toBe("http://s/up"));
    return { xhr, reply, progress };
  }

  it("a slow upload that keeps sending outlives the idle time and reports each step", async () => {
    const { xhr, reply, progress } = await started();
    expect(xhr.headers).toEqual({ authorization: "t" });
    // Each gap of 25 s stays under the 30 s limit, yet the whole upload takes 150 s. A limit on
    // the total time would have ended it after the first step.
    for (const loaded of [100, 200, 300, 400, 500]) {
      await vi.advanceTimersByTimeAsync(25_000);
      xhr.upload.onprogress?.(progressEvent(loaded, 500));
    }
    await vi.advanceTimersByTimeAsync(25_000);
    // Status and text are set before `onload` fires, since the handler reads them at that moment.
    xhr.status = 200;
    xhr.responseText = JSON.stringify({ code: 200, msg: "", data: { url: "u.png" } });
    xhr.onload?.(progressEvent(0, 0));
    await expect(reply).resolves.toMatchObject({ ok: true, body: { data: { url: "u.png" } } });
    expect(progress).toEqual([100, 200, 300, 400, 500]);
  });

  it("an upload with no byte for the idle time fails as a time-out and is aborted", async () => {
    const { xhr, reply } = await started();
    // Progress restarts the idle count, so the 30 s are measured from here: still running at
    // 29,999 ms, ended at 30,000.
    xhr.upload.onprogress?.(progressEvent(100, 500));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toEqual({ ok: false, failure: { message: "timeout" } });
    expect(xhr.aborted).toBe(true);
  });

  it("the caller's signal cancels it as aborted", async () => {
    const controller = new AbortController();
    const { xhr, reply } = await started(controller.signal);
    controller.abort();
    // Both endings abort the request, so the message is what tells a caller's cancel from a
    // time-out.
    await expect(reply).resolves.toMatchObject({ ok: false, failure: { message: "aborted" } });
    expect(xhr.aborted).toBe(true);
  });
});
