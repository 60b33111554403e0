import net from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { uploadPaths } from "@tallowin/protocol";
import { logCutRequest } from "../../src/http/cutLog";
import { Texts } from "../../src/http/errors";
import { requestLimitsOf } from "../../src/http/requestTimeouts";
import { multipartBody, pngBytes, startTestServer, type TestServer } from "../helpers";

vi.mock("../../src/http/cutLog", () => ({ logCutRequest: vi.fn() }));

interface Sent {
  /** Milliseconds from the first byte until the server closed. */
  ms: number;
  bytesSent: number;
  reply: unknown;
}

/**
 * Writes an upload's head, then its body in `chunk`-byte pieces every `everyMs`, stopping after
 * `stopAfter` bytes (the body's whole length by default); resolves when the server closes.
 */
function trickle(
  port: number,
  token: string,
  body: { payload: Buffer; contentType: string },
  opts: { chunk: number; everyMs: number; stopAfter?: number },
): Promise<Sent> {
  const stopAfter = opts.stopAfter ?? body.payload.length;
  return new Promise((resolve) => {
    const started = Date.now();
    let sent = 0;
    let text = "";
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(
        `POST /${uploadPaths.common} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
          `Authorization: ${token}\r\nContent-Type: ${body.contentType}\r\n` +
          `Content-Length: ${body.payload.length}\r\n\r\n`,
      );
    });
    const drip = setInterval(() => {
      if (sent >= stopAfter || !socket.writable) return;
      const end = Math.min(stopAfter, sent + opts.chunk);
      socket.write(body.payload.subarray(sent, end));
      sent = end;
    }, opts.everyMs);
    socket.on("data", (chunk) => (text += chunk.toString()));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(drip);
      const at = text.indexOf("\r\n\r\n");
      let reply: unknown = text;
      try {
        reply = JSON.parse(text.slice(at + 4));
      } catch {
        // left as text: the assertion shows it
      }
      resolve({ ms: Date.now() - started, bytesSent: sent, reply });
    });
  });
}

const cutReply = { code: 400, data: null, msg: Texts.timeout };

describe("the limits of a request's arrival", () => {
  it.each([
    // 5 MB at 32 KB/s is 160 s, and the idle time on top
    [
      { requestIdleS: 30, requestTimeoutS: 30, uploadMaxBytes: 5 * 1024 * 1024, uploadMinRate: 32 * 1024 },
      190_000,
    ],
    // an upload never gets less than an ordinary request
    [{ requestIdleS: 1, requestTimeoutS: 30, uploadMaxBytes: 1000, uploadMinRate: 1000 }, 30_000],
    // no rate: no overall limit for uploads
    [{ requestIdleS: 30, requestTimeoutS: 30, uploadMaxBytes: 1000, uploadMinRate: 0 }, 0],
  ])("%o gives an upload %d ms", (settings, uploadMs) => {
    expect(requestLimitsOf(settings).uploadMs).toBe(uploadMs);
  });
});

describe("a slow upload", () => {
  let server: TestServer;
  let port: number;
  let token: string;
  // 1 s idle, 1 s for ordinary requests; uploads of at most 6,000 bytes at 2,000 B/s: 3 s + 1 s.
  const env = { requestIdleS: 1, requestTimeoutS: 1, uploadMaxBytes: 6000, uploadMinRate: 2000 };
  const picture = () =>
    multipartBody(Buffer.concat([pngBytes, Buffer.alloc(5000 - pngBytes.length)]), "p.png", {});

  beforeAll(async () => {
    server = await startTestServer({ env });
    await server.fastify.listen({ port: 0, host: "127.0.0.1" });
    port = (server.fastify.server.address() as net.AddressInfo).port;
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(() => server.close());
  beforeEach(() => vi.mocked(logCutRequest).mockClear());

  it("that keeps sending arrives, though it takes longer than an ordinary request may", async () => {
    const body = picture();
    // 250 bytes every 150 ms: about 3 s for the whole body, never a second without a byte.
    const sent = await trickle(port, token, body, { chunk: 250, everyMs: 150 });
    expect(sent.ms).toBeGreaterThan(2000);
    expect(sent.reply).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^uploads\//) } });
    expect(logCutRequest).not.toHaveBeenCalled();
  });

  it("that keeps sending is cut at its overall limit, not before, and logged", async () => {
    const body = picture();
    // 40 bytes every 100 ms: the body would take more than 12 s.
    const sent = await trickle(port, token, body, { chunk: 40, everyMs: 100 });
    expect(sent.ms).toBeGreaterThanOrEqual(3900);
    expect(sent.ms).toBeLessThan(8000);
    expect(sent.bytesSent).toBeLessThan(body.payload.length);
    expect(sent.reply).toEqual(cutReply);
    expect(logCutRequest).toHaveBeenCalledTimes(1);
    const [request, reason] = vi.mocked(logCutRequest).mock.calls[0];
    expect([request.url, reason]).toEqual([`/${uploadPaths.common}`, "too slow"]);
  });

  it("that stops sending is cut after the idle time and logged", async () => {
    const body = picture();
    const sent = await trickle(port, token, body, { chunk: 1000, everyMs: 50, stopAfter: 2000 });
    expect(sent.ms).toBeLessThan(3500);
    expect(sent.reply).toEqual(cutReply);
    expect(logCutRequest).toHaveBeenCalledTimes(1);
    const [request, reason] = vi.mocked(logCutRequest).mock.calls[0];
    expect([request.url, reason]).toEqual([`/${uploadPaths.common}`, "idle"]);
  });
});
