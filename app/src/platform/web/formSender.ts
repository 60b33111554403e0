/**
 * Sends a multipart body and reports its progress. XMLHttpRequest is the browser's only way to
 * see the bytes of a request body go out; fetch reports nothing until the reply.
 */

export interface FormSend {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  signal: AbortSignal;
  /** Request body bytes sent, of the total. */
  onUpload(sent: number, total: number): void;
  /** Any byte of the reply arrived. */
  onReply(): void;
}

export type SendForm = (send: FormSend) => Promise<{ status: number; text: string }>;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Without progress: for places that have no XMLHttpRequest. */
export function fetchSendForm(fetchImpl: Fetch): SendForm {
  return async ({ url, headers, body, signal, onReply }) => {
    const res = await fetchImpl(url, { method: "POST", headers, body, signal });
    onReply();
    return { status: res.status, text: await res.text() };
  };
}

/** The part of XMLHttpRequest used here, so that tests can hand in their own. */
export interface XhrLike {
  upload: { onprogress: ((e: ProgressEvent) => void) | null };
  onprogress: ((e: ProgressEvent) => void) | null;
  onload: ((e: ProgressEvent) => void) | null;
  onerror: ((e: ProgressEvent) => void) | null;
  onabort: ((e: ProgressEvent) => void) | null;
  status: number;
  responseText: string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
}

function abortError(): Error {
  return Object.assign(new Error("aborted"), { name: "AbortError" });
}

export function xhrSendForm(makeXhr: () => XhrLike = () => new XMLHttpRequest()): SendForm {
  return ({ url, headers, body, signal, onUpload, onReply }) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) return reject(abortError());
      const xhr = makeXhr();
      const stop = () => xhr.abort();
      signal.addEventListener("abort", stop, { once: true });
      const settle = (done: () => void) => {
        signal.removeEventListener("abort", stop);
        done();
      };
      xhr.upload.onprogress = (e) => onUpload(e.loaded, e.total);
      xhr.onprogress = () => onReply();
      xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText }));
      xhr.onerror = () => settle(() => reject(new TypeError("network")));
      xhr.onabort = () => settle(() => reject(abortError()));
      xhr.open("POST", url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.send(body);
    });
}
