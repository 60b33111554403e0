/**
 * A stand-in of the cloud storage service on this machine, for the demo upload page: a form upload
 * (`POST /` with `file`, `token`, optional `key`) is checked as the service checks it (the token's
 * signature with the secret key, its bucket, its deadline) and kept under the given key or, as the
 * service names files, its content hash; `GET /<key>?e=...&token=...` serves a kept file when the
 * private address is signed and not past its deadline. Answers carry the service's CORS headers,
 * since the app's page is of another origin.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  checkDownloadAddress,
  checkUploadToken,
  type StorageKeys,
} from "../../server/test/support/storageTokens";

export interface StandInUpload {
  key: string;
  bytes: number;
  contentType: string;
}

export interface StorageStandIn {
  /** `http://127.0.0.1:<port>`: the upload origin and the bucket's download domain at once. */
  origin: string;
  /** Files accepted, in order. */
  uploads: StandInUpload[];
  /** Requests refused, with the reason the check gave. */
  refusals: string[];
  /** Addresses served. */
  served: string[];
  close(): Promise<void>;
}

/** The service's name of a small file: its SHA-1 with a one-byte prefix, URL-safe Base64. */
function contentKey(data: Buffer): string {
  const sha1 = crypto.createHash("sha1").update(data).digest();
  return Buffer.concat([Buffer.from([0x16]), sha1]).toString("base64url");
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type",
};

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

async function bodyOf(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startStorageStandIn(opts: {
  keys: StorageKeys;
  bucket: string;
  /** Files kept from the start, by key. */
  files?: Record<string, { data: Buffer; contentType: string }>;
  nowS?: () => number;
}): Promise<StorageStandIn> {
  const nowS = opts.nowS ?? (() => Math.floor(Date.now() / 1000));
  const files = new Map(Object.entries(opts.files ?? {}));
  const uploads: StandInUpload[] = [];
  const refusals: string[] = [];
  const served: string[] = [];
  let origin = "";

  async function upload(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    const form = await new Request(`${origin}/`, {
      method: "POST",
      headers: { "content-type": req.headers["content-type"] ?? "" },
      body: new Uint8Array(body),
    }).formData();
    const token = form.get("token");
    const file = form.get("file");
    if (typeof token !== "string" || !(file instanceof Blob)) {
      refusals.push("no token or file");
      return answer(res, 400, { error: "no token or file" });
    }
    const check = checkUploadToken(token, opts.keys, opts.bucket, nowS());
    if (!check.ok) {
      refusals.push(check.reason);
      return answer(res, 401, { error: check.reason });
    }
    const data = Buffer.from(await file.arrayBuffer());
    const sent = form.get("key");
    const key = typeof sent === "string" && sent !== "" ? sent : contentKey(data);
    if (check.key !== undefined && check.key !== key) {
      refusals.push("key outside the token's scope");
      return answer(res, 403, { error: "key doesn't match with scope" });
    }
    const contentType = file.type || "application/octet-stream";
    files.set(key, { data, contentType });
    uploads.push({ key, bytes: data.length, contentType });
    answer(res, 200, { hash: contentKey(data), key });
  }

  function download(req: http.IncomingMessage, res: http.ServerResponse): void {
    const address = `${origin}${req.url ?? "/"}`;
    const check = checkDownloadAddress(address, opts.keys, nowS());
    const key = decodeURIComponent(new URL(address).pathname.slice(1));
    const file = files.get(key);
    if (!check.ok || !file) {
      refusals.push(check.ok ? `no file ${key}` : check.reason);
      return answer(res, check.ok ? 404 : 401, { error: check.ok ? "no such file" : check.reason });
    }
    served.push(address);
    res.writeHead(200, { ...CORS, "content-type": file.contentType });
    res.end(file.data);
  }

  const server = http.createServer((req, res) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS);
      return res.end();
    }
    if (req.method === "POST") {
      upload(req, res).catch((err: unknown) => answer(res, 400, { error: String(err) }));
      return;
    }
    download(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    uploads,
    refusals,
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
