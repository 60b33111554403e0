/** A whole fake platform for the shell's tests: memory storage, scripted HTTP, recorded UI calls. */
import { vi } from "vitest";
import {
  installPlatform,
  type HttpReply,
  type HttpRequest,
  type Platform,
  type PlatformName,
} from "@/platform";
import { createWebStorage } from "@/platform/web/storage";
import { memoryStore as memoryStorage } from "../request/fakes";

/** The path of a request to the server ("api/rule/queryStaticRule"). */
export function pathOf(req: HttpRequest): string {
  return new URL(req.url).pathname.replace(/^\//, "");
}

export interface FakePlatform {
  platform: Platform;
  /** Every request, in the order the adapter received them. */
  sent: HttpRequest[];
  /** Replies by server path; a path without one fails as a network failure. */
  replies: Record<string, unknown>;
}

export function fakePlatform(
  options: { name?: PlatformName; install?: (adapters: Platform) => void } = {},
): FakePlatform {
  const sent: HttpRequest[] = [];
  const replies: Record<string, unknown> = {};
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
    storage: createWebStorage(memoryStorage()),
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
    backButton: { onBack: vi.fn() },
  };
  (options.install ?? installPlatform)(platform);
  return { platform, sent, replies };
}
