/**
 * The one fake platform of the app tests: a memory storage behind the real web adapter, an HTTP
 * adapter answered by hand (`installFakes`) or by path (`fakePlatform`), and recorded UI calls.
 */
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { vi } from "vitest";
import {
  installPlatform,
  type HttpReply,
  type HttpRequest,
  type KeyValueStorage,
  type Platform,
  type PlatformName,
  type PrivateFiles,
  type Push,
  type PushMessage,
  type PushReceiver,
} from "@/platform";
import type { PushClientInfo } from "@tallowin/protocol";
import { createWebStorage } from "@/platform/web/storage";
import { createNodeSqlite } from "./nodeSqlite";

/** Private files held in memory; `files` is the folder's content, for tests to look into. */
export function memoryFiles(): PrivateFiles & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    write: async (name, bytes) => (files.set(name, bytes), true),
    read: async (name) => files.get(name),
    remove: async (name) => void files.delete(name),
  };
}

/**
 * Insertion order of the map serves as the key order for `key(i)`; setting an existing key again
 * keeps its position. Each call has its own map, so two stores share nothing.
 */
export function memoryStore(): Storage {
  const items = new Map<string, string>();
  return {
    // A getter, so that the length follows later writes; a plain property would stay at 0.
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

export interface FakeHttp {
  request(req: HttpRequest): Promise<HttpReply>;
  readonly sent: HttpRequest[];
  /** Answers the oldest unanswered request (or the one at `index` of `sent`). */
  reply(body: unknown, index?: number): void;
  /**
   * Resolves the request with an `ok: false` reply; the promise is not rejected.
   */
  fail(message: string, index?: number): void;
}

/**
 * Requests stay pending until the test answers them. `answers` maps a position in `sent` to its
 * resolver, and since `sent` only grows here, a position keeps naming the same request.
 */
export function fakeHttp(): FakeHttp {
  const sent: HttpRequest[] = [];
  const answers = new Map<number, (reply: HttpReply) => void>();
  const answer = (reply: HttpReply, index?: number) => {
    // With requests 0, 1 and 2 sent and 0 answered, the default is min(1, 2) = 1. With none
    // pending, `Math.min()` gives Infinity, which finds no resolver and so throws below.
    const at = index ?? Math.min(...answers.keys());
    const resolve = answers.get(at);
    if (!resolve) throw new Error(`no unanswered request at ${at}`);
    // Removed once used, so a second answer to the same request throws instead of being silently
    // ignored by a settled promise.
    answers.delete(at);
    resolve(reply);
  };
  return {
    sent,
    request(req) {
      sent.push(req);
      // The promise executor runs synchronously, so `sent.length - 1` is still the request just
      // pushed, and a test may answer as soon as `request` has returned.
      return new Promise((resolve) => answers.set(sent.length - 1, resolve));
    },
    reply: (body, index) => answer({ ok: true, status: 200, body }, index),
    fail: (message, index) => answer({ ok: false, failure: { message } }, index),
  };
}

export function installFakes(): { http: FakeHttp; storage: KeyValueStorage; platform: Platform } {
  const http = fakeHttp();
  const storage = createWebStorage(memoryStore());
  const platform = {
    storage,
    files: memoryFiles(),
    http: { request: (req: HttpRequest) => http.request(req), upload: vi.fn(), download: vi.fn() },
    toast: { show: vi.fn() },
    loading: { show: vi.fn(), hide: vi.fn() },
    sqlite: createNodeSqlite(),
  } as unknown as Platform;
  installPlatform(platform);
  return { http, storage, platform };
}

export interface TestKeys {
  publicKeyBase64: string;
  privateKey: KeyObject;
}

/**
 * The public half is base64 of its SPKI DER bytes, without PEM header lines; the private half
 * stays a key object for use with Node's crypto.
 */
export function rsaKeys(): TestKeys {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
  return {
    publicKeyBase64: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    privateKey,
  };
}

/** The path of a request to the server ("api/rule/queryStaticRule"). */
export function pathOf(req: HttpRequest): string {
  // The query is dropped along with the leading slash, so keys in `replies` carry neither. `new
  // URL` throws on a relative address.
  return new URL(req.url).pathname.replace(/^\//, "");
}

/** A push adapter whose pushes and taps the test makes, recording what it was asked to show. */
export interface FakePush extends Push {
  readonly notified: { title: string; text: string; payload: unknown }[];
  /** Settles as the handlers do, as the web adapter sees it. */
  receive(message: PushMessage): Promise<void>;
  tap(payload: unknown): void;
  changeClient(client: PushClientInfo): void;
}

export function fakePush(clientId = "client-1"): FakePush {
  const receivers = new Set<PushReceiver>();
  const clickers = new Set<(payload: unknown) => void>();
  const changers = new Set<(client: PushClientInfo) => void>();
  const notified: FakePush["notified"] = [];
  return {
    notified,
    clientInfo: async () => ({ clientId, platform: "web" }),
    listen: vi.fn(),
    stop: vi.fn(),
    onReceive: (handler) => (receivers.add(handler), () => void receivers.delete(handler)),
    onClick: (handler) => (clickers.add(handler), () => void clickers.delete(handler)),
    onClientChange: (handler) => (changers.add(handler), () => void changers.delete(handler)),
    changeClient: (client) => [...changers].forEach((handler) => handler(client)),
    notify: (notice) => void notified.push(notice),
    receive: async (message) => {
      await Promise.all([...receivers].map(async (handler) => handler(message)));
    },
    tap: (payload) => [...clickers].forEach((handler) => handler(payload)),
  };
}

export interface FakePlatform {
  platform: Platform;
  /** Every request, in the order the adapter received them. */
  sent: HttpRequest[];
  /** Replies by server path; a path without one fails as a network failure. */
  replies: Record<string, unknown>;
  push: FakePush;
}

export function fakePlatform(
  options: { name?: PlatformName; install?: (adapters: Platform) => void } = {},
): FakePlatform {
  const sent: HttpRequest[] = [];
  const replies: Record<string, unknown> = {};
  const push = fakePush();
  const http = {
    request: async (req: HttpRequest): Promise<HttpReply> => {
      sent.push(req);
      const path = pathOf(req);
      return path in replies
        ? { ok: true, status: 200, body: replies[path] }
        : { ok: false, failure: { message: "network" } };
    },
    upload: vi.fn(),
    download: vi.fn(),
  };
  const platform: Platform = {
    storage: createWebStorage(memoryStore()),
    files: memoryFiles(),
    http,
    images: { pick: vi.fn(), compress: vi.fn(), preview: vi.fn(), saveToAlbum: vi.fn() },
    device: {
      info: () => ({ platform: options.name ?? "web", appId: "com.tallowin.app", versionName: "1.0.0" }),
      quit: vi.fn(),
    },
    orientation: { lock: vi.fn() },
    window: { size: () => ({ width: 375, height: 812 }) },
    toast: { show: vi.fn() },
    loading: { show: vi.fn(), hide: vi.fn() },
    dialog: { confirm: vi.fn(async () => true), alert: vi.fn(async () => undefined) },
    topTip: { show: vi.fn() },
    clipboard: { write: vi.fn(async () => true) },
    share: { share: vi.fn(async () => "shared" as const) },
    backButton: { onBack: vi.fn() },
    sqlite: createNodeSqlite(),
    push,
    payment: { request: vi.fn(async () => ({ ok: true }) as const) },
    webPages:
      (options.name ?? "web") === "web"
        ? { shownIn: "frame" }
        : { shownIn: "webView", open: vi.fn(async () => ({ ok: true }) as const) },
    affiliate: {
      init: vi.fn((callback) => callback({ status: true })),
      login: vi.fn((callback) => callback({ status: true, data: { openId: "open-1" } })),
      openurl: vi.fn((_params, callback) => callback({ status: true })),
      opendetail: vi.fn((_params, callback) => callback({ status: true })),
    },
  };
  (options.install ?? installPlatform)(platform);
  return { platform, sent, replies, push };
}
