/*
 * Checks the request signature by posting signed, altered and replayed bodies to a running test
 * server, and by calling the decryption and padding functions directly. The server suite runs
 * twice, with the RSA step on the event loop and on worker threads, and expects the same replies
 * from both. A helper signs with the server's public key, the body is posted through inject, and
 * the envelope's code and message tell whether it was accepted. The tests of one run share a
 * server with its key pair and clock. The padding suite needs no server and feeds hand-built
 * blocks to the check.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages, digestText, wireRecord } from "@tallowin/protocol";
import { decryptSign, md5Hex, unpadType2 } from "../../src/http/signature";
import { PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from "../../src/keys";
import { encodeBody, signFields, signedBody, startTestServer, testEngine, type TestServer } from "../helpers";

const RULE = "api/rule/queryStaticRule";

// The RSA step runs on the event loop with SIGN_THREADS=0 and on worker threads otherwise.
describe.each([
  ["on the main thread", 0],
  ["on worker threads", 2],
])("request signature %s", (_where, signThreads) => {
  let server: TestServer;
  beforeAll(async () => {
    // Each of the two runs starts a server of its own, so a sign used in one run is unknown to the
    // other.
    server = await startTestServer({ env: { signThreads } });
  });
  afterAll(() => server.close());

  // Posts a payload exactly as given, unlike server.call, which signs anew on every call. The
  // tampering and replay tests need this control over the bytes.
  const post = (payload: string, contentType: string) =>
    server.fastify
      .inject({ method: "POST", url: `/${RULE}`, payload, headers: { "content-type": contentType } })
      .then((res) => res.json() as { code: number; msg: string });

  // On PostgreSQL the key pair lives in the database instead, shared by every process.
  it.runIf(testEngine() === "sqlite")(
    "creates a 1024-bit key pair in the data folder, the private key readable by its owner only",
    () => {
      const text = fs.readFileSync(path.join(server.settings.dataDir, PUBLIC_KEY_FILE), "utf8");
      expect(text).toBe(server.publicKey);
      // A 1024-bit RSA key in SubjectPublicKeyInfo form takes 162 DER bytes, and Base64 turns
      // those into 162 / 3 * 4 = 216 characters with no padding. A trailing newline in the file
      // would already fail here.
      expect(text).toHaveLength(216);
      // The mask drops the file type bits of the mode and leaves the nine permission bits.
      const mode = fs.statSync(path.join(server.settings.dataDir, PRIVATE_KEY_FILE)).mode & 0o777;
      expect(mode).toBe(0o600);
    },
  );

  it("decrypts an app signature to the MD5 of the digest text", () => {
    const privateKey = server.built.keys.privateKey;
    expect(privateKey.asymmetricKeyDetails?.modulusLength).toBe(1024);
    const fields = wireRecord({ phone: "13800000001", list: [1, null, "b"], timestamp: 1 }, "json");
    // Signing encrypts with the public key, so the private key gets the message back. Both sides
    // must start from the same wire record, because the digest text is built from the fields as
    // they are sent.
    const decrypted = decryptSign(privateKey, signFields(server.publicKey, fields));
    expect(decrypted?.message.toString()).toBe(md5Hex(digestText(fields)));
  });

  it.each([
    [
      "json",
      {
        list: [1, "二", null, true],
        nested: { a: 1, b: [2] },
        records: [{ x: 1 }, { y: 2 }],
        nothing: null,
        empty: "",
        emptyList: [],
        title: "任务 & = 标题",
        amount: 0.5,
      },
    ],
    [
      "form",
      { list: ["a", "b"], nested: { a: 1 }, nothing: null, empty: "", title: "中文&=+ 标题", amount: 12.34 },
    ],
  ] as const)(
    "accepts a good %s request with lists, records, null, empty and CJK texts",
    async (encoding, fields) => {
      // The call puts the fields into their wire form, adds a timestamp and signs the result, so a
      // 200 means that the server rebuilt the same digest text from the parsed body.
      const reply = await server.call(RULE, fields, { encoding });
      expect(reply).toMatchObject({ code: 200 });
      expect(reply.data.version).toBe(1);
    },
  );

  it("refuses a request whose field changed after signing", async () => {
    const { payload, contentType } = signedBody(
      server.publicKey,
      { title: "原文", page: 1 },
      "form",
      server.clock.now(),
    );
    const tampered = payload.replace("page=1", "page=2");
    // If the form text did not contain "page=1", replace would return the payload unchanged and
    // the test would post a good request. This line rules that out.
    expect(tampered).not.toBe(payload);
    expect(await post(tampered, contentType)).toEqual({ code: 403, data: null, msg: Messages.signRefused });
  });

  it("refuses an added field that the signature does not cover", async () => {
    const { payload, contentType } = signedBody(server.publicKey, { page: 1 }, "json", server.clock.now());
    // The old sign and timestamp stay in place, and only the set of fields grows.
    const extended = JSON.stringify({ ...JSON.parse(payload), extra: "x" });
    expect(await post(extended, contentType)).toMatchObject({ code: 403, msg: Messages.signRefused });
  });

  // The offsets are in milliseconds, 301 seconds to either side of the server's clock. The shifted
  // timestamp is itself signed, so the signature matches and only the age is left to refuse.
  it.each([
    ["too old", -301_000],
    ["too far ahead", 301_000],
  ])("refuses a timestamp %s with its own message", async (_name, offset) => {
    const reply = await server.call(RULE, {}, { timestamp: server.clock.now() + offset });
    expect(reply).toMatchObject({ code: 403, msg: Messages.staleTimestamp });
  });

  it("accepts a sign once and refuses it when it comes again", async () => {
    const { payload, contentType } = signedBody(server.publicKey, { page: 1 }, "form", server.clock.now());
    // The first post must succeed, or the refusal of the second would say nothing about replays.
    expect(await post(payload, contentType)).toMatchObject({ code: 200 });
    expect(await post(payload, contentType)).toMatchObject({ code: 403, msg: Messages.signRefused });
  });

  it("refuses a replay whose Base64 was written differently", async () => {
    const { payload } = signedBody(server.publicKey, { page: 1 }, "json", server.clock.now());
    expect(await post(payload, "application/json")).toMatchObject({ code: 200 });
    const body = JSON.parse(payload) as Record<string, unknown>;
    // The same ciphertext with its padding stripped is still the same sign.
    const respelled = JSON.stringify({ ...body, sign: String(body.sign).replace(/=+$/, "") });
    expect(await post(respelled, "application/json")).toMatchObject({ code: 403, msg: Messages.signRefused });
  });

  // Each change starts from a correctly signed record and spoils one thing. "AAAA" is valid Base64
  // but decodes to 3 bytes instead of 128, and 128 bytes of 0xff make a number larger than a
  // 1024-bit modulus. An undefined timestamp vanishes in JSON.stringify, so that body carries a
  // sign but no timestamp.
  it.each([
    ["no sign at all", (f: Record<string, unknown>) => ({ page: f.page, timestamp: f.timestamp })],
    ["a sign that is not Base64", (f: Record<string, unknown>) => ({ ...f, sign: "not a sign!" })],
    ["a sign of the wrong length", (f: Record<string, unknown>) => ({ ...f, sign: "AAAA" })],
    [
      "a sign above the key's modulus",
      (f: Record<string, unknown>) => ({ ...f, sign: Buffer.alloc(128, 0xff).toString("base64") }),
    ],
    ["no timestamp", (f: Record<string, unknown>) => ({ ...f, timestamp: undefined })],
  ])("refuses %s", async (_name, change) => {
    const wire = wireRecord({ page: 1, timestamp: server.clock.now() }, "json");
    const fields = { ...wire, sign: signFields(server.publicKey, wire) };
    const { payload, contentType } = encodeBody(change(fields), "json");
    expect(await post(payload, contentType)).toMatchObject({ code: 403, msg: Messages.signRefused });
  });

  it("refuses an unsigned request and a signature made with another key", async () => {
    expect(await server.call(RULE, { page: 1 }, { sign: false })).toMatchObject({
      code: 403,
      msg: Messages.signRefused,
    });
    // The foreign key has the same size, so its signature has the expected length and is not
    // refused for that alone.
    const other = crypto.generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey;
    const otherText = other.export({ type: "spki", format: "der" }).toString("base64");
    const { payload, contentType } = signedBody(otherText, { page: 1 }, "form", server.clock.now());
    expect(await post(payload, contentType)).toMatchObject({ code: 403, msg: Messages.signRefused });
  });
});

describe("type-2 padding check", () => {
  // Lays out a decrypted block as 0x00, 0x02, the padding bytes, a 0x00 separator and then the
  // message.
  const block = (ps: number[], message: string) =>
    Buffer.from([0x00, 0x02, ...ps, 0x00, ...Buffer.from(message)]);

  // At least eight non-zero padding bytes must come before the separator, so the earliest valid
  // separator is at index 10. With seven padding bytes it is at index 9 and the block is refused.
  it.each([
    ["eight padding bytes", block([1, 2, 3, 4, 5, 6, 7, 8], "abc"), "abc"],
    ["an empty message", block([9, 9, 9, 9, 9, 9, 9, 9, 9], ""), ""],
    ["seven padding bytes", block([1, 2, 3, 4, 5, 6, 7], "abc"), undefined],
    ["block type 1", Buffer.from([0x00, 0x01, 1, 1, 1, 1, 1, 1, 1, 1, 0x00, 0x61]), undefined],
    ["a leading non-zero byte", Buffer.from([0x01, 0x02, 1, 1, 1, 1, 1, 1, 1, 1, 0x00, 0x61]), undefined],
    ["no separator", Buffer.from([0x00, 0x02, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]), undefined],
  ])("%s", (_name, input, expected) => {
    // An empty message gives "" while a refused block gives undefined, and toBe keeps the two
    // apart.
    expect(unpadType2(input)?.toString()).toBe(expected);
  });
});
