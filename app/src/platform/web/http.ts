/**
 * HTTP over fetch: form, JSON and multipart bodies, JSON replies, a time-out by
 * AbortController. Uploads report their progress and time out only when idle. Never rejects:
 * every failure comes back as a failure value.
 */
import { valueText } from "@tallowin/protocol";
import type { HttpAdapter, HttpReply, HttpRequest, TransportFailure, UploadRequest } from "../types";
import { fetchSendForm, xhrSendForm, type SendForm } from "./formSender";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Looks up globalThis.fetch on each call rather than once at load, so a fetch put in place later
 * is used. defaultSendForm also compares against this very function to see whether a caller passed
 * its own.
 */
const defaultFetch: Fetch = (input, init) => globalThis.fetch(input, init);

/**
 * Fields with an undefined value are dropped, so an optional parameter is left out instead of
 * being sent as the text "undefined". Null is not dropped; it goes through valueText like other
 * non-strings.
 */
function pairs(record: Record<string, unknown>): [string, string][] {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, typeof value === "string" ? value : valueText(value)]);
}

export function formBody(record: Record<string, unknown>): string {
  return new URLSearchParams(pairs(record)).toString();
}

/**
 * With {y: "2"}, "/a" becomes "/a?y=2" and "/a?x=1" becomes "/a?x=1&y=2". When no field is left,
 * the address comes back unchanged, without a bare "?".
 */
export function withQuery(url: string, record: Record<string, unknown>): string {
  const query = formBody(record);
  if (!query) return url;
  return url + (url.includes("?") ? "&" : "?") + query;
}

/** The browser sets a multipart content type with its boundary only when none is given. */
function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-type"),
  );
}

function bodyOf(req: HttpRequest): { body?: BodyInit; headers: Record<string, string> } {
  // fetch rejects a GET that has a body, so the fields are left out here and request() puts them
  // into the query instead.
  if (req.method === "GET") return { headers: req.headers };
  switch (req.encoding) {
    case "json":
      return { body: JSON.stringify(req.body), headers: req.headers };
    case "file": {
      const form = new FormData();
      for (const [name, value] of pairs(req.body)) form.append(name, value);
      return { body: form, headers: withoutContentType(req.headers) };
    }
    default:
      // The headers go out as given. fetch labels a plain string body text/plain by default, so
      // the form content type has to come from req.headers.
      return { body: formBody(req.body), headers: req.headers };
  }
}

function failureOf(err: unknown, timedOut: boolean): TransportFailure {
  // Must be tested first: the timer aborts through the same controller, so a time-out also arrives
  // as an AbortError and would otherwise be reported as "aborted".
  if (timedOut) return { message: "timeout" };
  const name = (err as { name?: unknown } | null)?.name;
  return { message: name === "AbortError" ? "aborted" : "network", errMsg: String(err) };
}

async function withTimeout<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; failure: TransportFailure }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The await has to stay inside the try. Returning the bare promise would clear the timer at
    // once and let a rejection escape the catch.
    return { ok: true, value: await run(controller.signal) };
  } catch (err) {
    return { ok: false, failure: failureOf(err, timedOut) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Like `withTimeout`, but the time runs from the last sign of life (`touch`), so that a slow
 * connection that keeps sending is not cut. The caller's own signal aborts too.
 */
async function withIdleTimeout<T>(
  idleMs: number,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal, touch: () => void) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; failure: TransportFailure }> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleMs);
  };
  // Leaves timedOut false, so an abort by the caller is not reported as a time-out.
  const forward = () => controller.abort();
  // An already aborted signal fires no further abort event, so the listener below would miss it.
  // In upload() this also catches a caller who gave up while the file was still being read.
  if (outer?.aborted) return { ok: false, failure: { message: "aborted" } };
  outer?.addEventListener("abort", forward, { once: true });
  // Starts the first idle period; without it, an upload that never shows a sign of life would
  // never time out.
  touch();
  try {
    return { ok: true, value: await run(controller.signal, touch) };
  } catch (err) {
    return { ok: false, failure: failureOf(err, timedOut) };
  } finally {
    clearTimeout(timer);
    // The caller's signal may outlive this upload, so the listener is taken off again when the
    // upload ends first.
    outer?.removeEventListener("abort", forward);
  }
}

/**
 * The result is wrapped because null and false are valid JSON values and must stay distinct from a
 * parse failure. An empty text counts as a failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

async function fileBlob(fetchImpl: Fetch, path: string): Promise<Blob> {
  // blob: and data: URLs both read back through fetch.
  const res = await fetchImpl(path);
  if (!res.ok) throw new Error(`file unreadable (${res.status})`);
  return res.blob();
}

/** Uploads go through XMLHttpRequest where there is one (progress), else through `fetchImpl`. */
function defaultSendForm(fetchImpl: Fetch): SendForm {
  // A caller's own fetch also has to carry the uploads, so XMLHttpRequest is chosen only with the
  // default one. The typeof test avoids a ReferenceError where the global does not exist.
  return fetchImpl === defaultFetch && typeof XMLHttpRequest !== "undefined"
    ? xhrSendForm()
    : fetchSendForm(fetchImpl);
}

export function createFetchHttp(
  fetchImpl: Fetch = defaultFetch,
  sendForm: SendForm = defaultSendForm(fetchImpl),
): HttpAdapter {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      const { body, headers } = bodyOf(req);
      const url = req.method === "GET" ? withQuery(req.url, req.body) : req.url;
      const sent = await withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { method: req.method, headers, body, signal });
        // The body is read inside the timed run, so a reply that stalls after its headers still
        // times out.
        return { status: res.status, text: await res.text() };
      });
      if (!sent.ok) return sent;
      const parsed = parseJson(sent.value.text);
      // Text that is not JSON fails whatever its status. A JSON reply with an error status such as
      // 500 comes back with ok true, so callers must look at the status themselves.
      if (!parsed.ok)
        return { ok: false, failure: { message: "bad reply", errMsg: `status ${sent.value.status}` } };
      return { ok: true, status: sent.value.status, body: parsed.value };
    },

    async upload(req: UploadRequest): Promise<HttpReply> {
      let blob: Blob;
      try {
        blob = await fileBlob(fetchImpl, req.file.path);
      } catch (err) {
        return { ok: false, failure: { message: "file unreadable", errMsg: String(err) } };
      }
      const form = new FormData();
      // Fields first, so a streaming parser has them when the file part arrives.
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      const type = req.file.type ?? blob.type;
      form.append("file", new File([blob], req.file.name ?? fileNameOf(req.file.path, type), { type }));
      const sent = await withIdleTimeout(req.timeoutMs, req.signal, (signal, touch) =>
        sendForm({
          url: req.url,
          headers: withoutContentType(req.headers),
          body: form,
          signal,
          onUpload(bytes, total) {
            // Restarts the idle time before the caller's callback runs, so progress counts as a
            // sign of life even without an onProgress.
            touch();
            req.onProgress?.(bytes, total);
          },
          onReply: touch,
        }),
      );
      if (!sent.ok) return sent;
      const parsed = parseJson(sent.value.text);
      // Unlike request(), a reply that is not JSON is no failure here: its raw text becomes the
      // body.
      return { ok: true, status: sent.value.status, body: parsed.ok ? parsed.value : sent.value.text };
    },

    async download(url: string, timeoutMs: number) {
      const got = await withTimeout(timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { signal });
        // Keeps an error page from being returned as the file. The throw passes through failureOf,
        // so a 404 ends as message "network" with errMsg "HttpStatus: status 404".
        if (!res.ok) throw Object.assign(new Error(`status ${res.status}`), { name: "HttpStatus" });
        return res.blob();
      });
      return got.ok ? { ok: true as const, blob: got.value } : got;
    },
  };
}

const extensions: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
};

/** A name for the file part when the picker gave none: the path's last segment, or one from the type. */
function fileNameOf(path: string, type: string): string {
  // The tail of a blob: or data: address is an id or encoded content, not a file name.
  if (!path.startsWith("blob:") && !path.startsWith("data:")) {
    const last = path.split(/[?#]/)[0].split("/").pop();
    // "/tmp/shot.png?v=1" gives "shot.png". A segment without a dot is passed over for a name made
    // from the type, such as "image.png" for image/png.
    if (last && last.includes(".")) return last;
  }
  return `image.${extensions[type] ?? "jpg"}`;
}
