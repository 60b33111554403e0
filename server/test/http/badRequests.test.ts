/*
 * Sends malformed, oversized and slow requests over real TCP connections and checks that each is
 * answered with the JSON envelope under HTTP 200. Raw sockets are used because broken headers, cut
 * bodies and trickling bytes have to reach the server's own HTTP parser. The first suite builds
 * each request as a head and a body, writes both and reads until the connection closes, then
 * proves that the same server still answers a good request. The second suite starts its own server
 * with a one-second request time-out.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldTexts, Messages } from "@tallowin/protocol";
import { rulesArea } from "../../src/areas/rules";
import { Texts } from "../../src/http/errors";
import { multipartBody, pngBytes, signedBody, startTestServer, type TestServer } from "../helpers";

/**
 * The status is the one from the HTTP status line, and the envelope's own code sits inside the
 * body.
 */
interface RawReply {
  status: number;
  body: unknown;
}

/** One request written as bytes on a new connection; the reply as read until the server closes. */
function rawRequest(port: number, head: string, body: Buffer | string = ""): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(head);
      socket.write(body);
    });
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    // A close also follows an error, but by then the promise is already rejected and settling it
    // again has no effect.
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      // Without a status line the match is null and the status becomes NaN, which no expected
      // value equals.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      try {
        // The 4 skips the blank line's own characters. The rest is parsed as it stands, so the
        // reply must not use chunked encoding.
        resolve({ status, body: JSON.parse(text.slice(split + 4)) });
      } catch {
        reject(new Error(`not an envelope: ${text.slice(0, 300)}`));
      }
    });
  });
}

/**
 * Connection: close is essential, since rawRequest resolves only when the server closes the
 * socket. The length is counted in bytes, as a text outside ASCII has more bytes than characters.
 */
const post = (path: string, headers: Record<string, string>, body: Buffer | string) => ({
  head:
    `POST /${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("") +
    "\r\n",
  body,
});

describe("bad requests", () => {
  let server: TestServer;
  let token: string;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login("13800000002", "tallowin01");
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await server.fastify.listen({ port: 0, host: "127.0.0.1" });
    port = (server.fastify.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  // The signature covers the bad value, so the refusal comes from the field check and not from the
  // signature.
  const signed = (fields: Record<string, unknown>, encoding: "form" | "json" = "form") => {
    const { payload, contentType } = signedBody(server.publicKey, fields, encoding, server.clock.now());
    return post("api/bill/queryBillList", { "content-type": contentType, authorization: token }, payload);
  };
  const upload = (contentType: string, body: Buffer) =>
    post("api/common/upload", { "content-type": contentType, authorization: token }, body);
  const picture = () => multipartBody(pngBytes, "a.png", {});

  // Requests are built by functions because the server, token and key exist only after beforeAll.
  const cases: [string, () => { head: string; body: Buffer | string }, string][] = [
    ["a page number far too large", () => signed({ page: "1e308" }), FieldTexts.badType("page")],
    ["a negative page number", () => signed({ page: "-1" }), FieldTexts.outOfRange("page")],
    ["a fractional page number", () => signed({ page: "1.5" }), FieldTexts.badType("page")],
    ["a page number that is not a number", () => signed({ page: "abc" }), FieldTexts.badType("page")],
    ["a page size far too large", () => signed({ results: "1e308" }), FieldTexts.badType("results")],
    [
      "a JSON page number beyond exact integers",
      () => signed({ pageNo: 1e308 }, "json"),
      FieldTexts.badType("pageNo"),
    ],
    [
      "a multipart body without a boundary",
      () => upload("multipart/form-data", picture().payload),
      Messages.badBody,
    ],
    [
      "a multipart body cut short inside its file",
      () => {
        const { payload, contentType } = picture();
        // The closing boundary with its line breaks is 36 bytes long, so dropping 30 leaves 6 of
        // them and the file part never ends. Content-Length is computed from the shortened body,
        // so the HTTP request itself is complete and only the multipart content is broken.
        return upload(contentType, payload.subarray(0, payload.length - 30));
      },
      Messages.badBody,
    ],
    [
      "a malformed JSON body",
      () =>
        post(
          "api/bill/queryBillList",
          { "content-type": "application/json", authorization: token },
          '{"page":',
        ),
      Messages.badBody,
    ],
    [
      "a form field repeated into a list",
      () => {
        const { payload, contentType } = signedBody(
          server.publicKey,
          { page: "1" },
          "form",
          server.clock.now(),
        );
        // The second page is appended after signing, yet the expected message is the one for a bad
        // body and not the one for a refused signature.
        return post(
          "api/bill/queryBillList",
          { "content-type": contentType, authorization: token },
          `${payload}&page=2`,
        );
      },
      Messages.badBody,
    ],
    [
      "a header larger than the server reads",
      () => post("api/bill/queryBillList", { "x-padding": "a".repeat(20_000) }, ""),
      Texts.headerTooLarge,
    ],
  ];

  it.each(cases)("%s gets the envelope with code 400 and HTTP 200", async (_name, request, msg) => {
    const { head, body } = request();
    // toEqual compares the whole envelope, so an extra field or a non-null data fails too.
    expect(await rawRequest(port, head, body)).toEqual({ status: 200, body: { code: 400, data: null, msg } });
  });

  it("still answers a good signed page on the same server", async () => {
    // Comes after the bad requests on purpose, to show that none of them left the server unable to
    // answer.
    const { head, body } = signed({ page: "1", results: "10" });
    expect(await rawRequest(port, head, body)).toMatchObject({ status: 200, body: { code: 200 } });
  });
});

describe("the request time-out", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { requestTimeoutS: 1 }, areas: [rulesArea] });
    await server.fastify.listen({ port: 0, host: "127.0.0.1" });
    port = (server.fastify.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  it("cuts off a body that trickles in a byte at a time long before it ends", async () => {
    const length = 100;
    const outcome = await new Promise<{ sent: number; reply: string }>((resolve) => {
      let sent = 0;
      let reply = "";
      // The head promises 100 body bytes but sends none. It does not ask for the connection to be
      // closed, so the promise resolves only once the server ends it.
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.write(
          "POST /api/rule/queryStaticRule HTTP/1.1\r\nHost: localhost\r\n" +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`,
        );
      });
      // A byte each 100 ms: the whole body would take 10 s.
      const drip = setInterval(() => {
        if (sent < length && socket.writable) {
          socket.write("a");
          sent++;
        }
      }, 100);
      socket.on("data", (chunk) => (reply += chunk.toString()));
      // Writing to a connection the server has dropped can raise an error, which Node would throw
      // if nobody listened. The close event follows and settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => {
        // Without this the timer would keep firing after the test.
        clearInterval(drip);
        resolve({ sent, reply });
      });
    });
    // At ten bytes a second the one-second limit allows about 10 bytes. The bound of 40, about 4
    // s, leaves room for a late time-out check and is still far below 100.
    expect(outcome.sent).toBeLessThan(40);
    expect(outcome.reply).toMatch(/^HTTP\/1\.1 200/);
    expect(JSON.parse(outcome.reply.slice(outcome.reply.indexOf("\r\n\r\n") + 4))).toEqual({
      code: 400,
      data: null,
      msg: Texts.timeout,
    });
  });
});
