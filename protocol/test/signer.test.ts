// Node is the reference here: its RSA reads back what the browser-side signer made.
import { constants, createHash, generateKeyPairSync, privateDecrypt, type KeyObject } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSigner, digestOf, digestText, wireRecord, type Fields } from "../src";

/**
 * Gives the public key as DER SubjectPublicKeyInfo, the form `createSigner` takes once it is in
 * Base64, and keeps the private half for reading signs back.
 */
const rsa = (bits: number) => {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: bits });
  return { privateKey, spki: publicKey.export({ type: "spki", format: "der" }), publicKey };
};
const key = rsa(1024);
const base64 = key.spki.toString("base64");
const T = 1700000000123;

const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** The raw RSA block of a sign; Node no longer offers PKCS#1 v1.5 private decryption itself. */
const rawBlock = (sign: string, privateKey: KeyObject = key.privateKey) =>
  privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(sign, "base64"));

/** Checks the PKCS#1 v1.5 type-2 layout 00 02 PS 00 M and returns M. */
function messageOf(block: Buffer): string {
  expect([block[0], block[1]]).toEqual([0x00, 0x02]);
  // The search starts at 2 because byte 0 is itself a zero. The first zero after that ends the
  // padding, so a zero inside the padding would cut the message in the wrong place.
  const end = block.indexOf(0x00, 2);
  expect(end - 2).toBeGreaterThanOrEqual(8);
  return block.subarray(end + 1).toString("latin1");
}

describe("createSigner", () => {
  const signer = createSigner(base64, () => T);

  it.each<[string, Fields]>([
    ["a paging record", { pageSize: 10, current: 1 }],
    ["an empty record", {}],
    ["CJK text", { title: "悬赏任务", typeCombination: "1,2,3" }],
    ["unescaped & and =", { q: "a&b=c" }],
    ["nested records and lists", { list: [{ a: 1 }, null, 3], absent: undefined }],
  ])("signs the MD5 hex of the digest text: %s", (_case, params) => {
    // A signer of its own for each case: with the clock fixed at T, a second `getSign` on a shared
    // signer would be stamped T + 1.
    const signed = createSigner(base64, () => T).getSign(params);
    expect(signed.timestamp).toBe(T);
    // A 1024-bit sign has 128 bytes: 42 groups of three and two bytes left over, which makes 43 *
    // 4 = 172 characters, the last one "=".
    expect(signed.sign).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    const block = rawBlock(signed.sign);
    expect(block).toHaveLength(128);
    expect(messageOf(block)).toBe(md5Hex(digestText({ ...params, timestamp: T })));
  });

  it("signs wire fields as they are, their own timestamp included", () => {
    const wire = wireRecord({ page: 1, title: "悬赏任务", timestamp: 42 }, "form");
    // `signFields` neither reads the clock nor changes the record, so the 42 stays although this
    // signer's clock says T.
    const sign = signer.signFields(wire);
    expect(messageOf(rawBlock(sign))).toBe(md5Hex("page=1&timestamp=42&title=悬赏任务"));
  });

  it("gives equal requests of one millisecond timestamps of their own", () => {
    let clock = T;
    const ticking = createSigner(base64, () => clock);
    const stamps = [ticking.getSign({ a: 1 }), ticking.getSign({ a: 1 }), ticking.getSign({ a: 1 })].map(
      (s) => s.timestamp,
    );
    // The clock stands still, so after the first call it is no longer greater than the last stamp,
    // and each further call takes the last stamp plus one.
    expect(stamps).toEqual([T, T + 1, T + 2]);
    clock = T + 10;
    expect(ticking.getSign({ a: 1 }).timestamp).toBe(T + 10);
    // A moment back is not taken back; a clock set back for real is followed.
    clock = T + 5;
    // The last stamp is T + 10 and the clock is only 5 ms behind it, within the 1000 ms tolerance,
    // so the stamp moves on by one.
    expect(ticking.getSign({ a: 1 }).timestamp).toBe(T + 11);
    clock = T - 60_000;
    // Now the clock is 60,011 ms behind the last stamp T + 11, which is over the tolerance, so its
    // own value is used.
    expect(ticking.getSign({ a: 1 }).timestamp).toBe(T - 60_000);
  });

  it("pads with fresh random bytes, so one record gives a new sign each time", () => {
    const signs = new Set(Array.from({ length: 20 }, () => signer.getSign({ a: 1 }).sign));
    expect(signs.size).toBe(20);
  });

  // 1032 bits are 129 bytes, which do not fill whole 64-bit words: the block takes 17 words and
  // the key's bytes start at offset 7. 2048 bits fill 32 words exactly. The sizes also reach the
  // other Base64 endings: 129 bytes need no "=", 256 need two.
  it.each([1032, 2048])("works with a %i-bit key too", (bits) => {
    const other = rsa(bits);
    const sign = createSigner(other.spki.toString("base64")).signFields({ a: 1 });
    const block = rawBlock(sign, other.privateKey);
    expect(block).toHaveLength(bits / 8);
    expect(messageOf(block)).toBe(md5Hex("a=1"));
  });

  it("keeps the ciphertext's leading zero bytes", () => {
    // About one sign in 256 starts with a zero byte; its Base64 must still carry all 128 bytes.
    let sign = "";
    // The loop stops at the first hit. With a chance of at least 1 in 256 per try, 5000 misses in
    // a row have odds of a few in a billion, so the check after it does not fail by bad luck in
    // practice.
    for (let i = 0; i < 5000 && !sign; i++) {
      const candidate = signer.signFields({ i });
      if (Buffer.from(candidate, "base64")[0] === 0) sign = candidate;
    }
    expect(sign).not.toBe("");
    // A sign built from the bare number without its leading zero would decode to 127 bytes here.
    expect(Buffer.from(sign, "base64")).toHaveLength(128);
    expect(messageOf(rawBlock(sign))).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("digestOf", () => {
  // The server hashes the digest text with Node's UTF-8, lone surrogates included.
  it.each<[string, string]>([
    ["ASCII", "page=1&q=a b"],
    ["two- and three-byte characters", "café=悬赏任务"],
    ["a surrogate pair", "emoji=😀"],
    ["a lone high surrogate, also last", "a=\ud800b&c=\ud83d"],
    ["a lone low surrogate", "a=\udc00"],
    ["a text longer than the first buffer", "悬".repeat(5000) + "😀".repeat(300)],
  ])("is Node's MD5 of the UTF-8 digest text: %s", (_case, value) => {
    // The long case has 5600 UTF-16 units and 16,200 UTF-8 bytes in its value alone, far over the
    // writer's first 1024 bytes, so it makes the buffer grow.
    const fields = { value, other: "x" };
    expect(digestOf(fields)).toBe(md5Hex(digestText(fields)));
  });
});

describe("the padding bytes", () => {
  // Restores the global generator even when an expectation throws before the test's own restore.
  afterEach(() => vi.restoreAllMocks());

  it("never holds a zero, even when the random source gives many", () => {
    // Half of every draw is zero: each must be drawn again rather than kept or dropped.
    let calls = 0;
    vi.spyOn(crypto, "getRandomValues").mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = new Uint8Array(array!.buffer, array!.byteOffset, array!.byteLength);
        // Odd positions get 0; even ones get a value from 1 to 255, since the remainder is at most
        // 254. `calls` shifts the values from one draw to the next.
        for (let i = 0; i < bytes.length; i++) bytes[i] = i % 2 ? 0 : ((calls * 31 + i) % 255) + 1;
        calls++;
        return array;
      },
    );
    // The signer is created after the mock is in place: a new one starts with its pool used up, so
    // its first padding byte forces a draw from the mocked source. An older signer could still
    // hold real random bytes.
    const sign = createSigner(base64).signFields({ a: 1 });
    vi.restoreAllMocks();
    const block = rawBlock(sign);
    const end = block.indexOf(0x00, 2);
    // 128 - 32 - 1 = 95: the padding fills bytes 2 to 94, 93 in all. A zero kept in it would be
    // found earlier.
    expect(end).toBe(128 - 32 - 1);
    expect(block.subarray(2, end).includes(0)).toBe(false);
    expect(block.subarray(end + 1).toString("latin1")).toBe(md5Hex("a=1"));
  });
});

describe("keys the signer refuses at creation", () => {
  const der = key.spki;
  // Changes one byte in a copy, because `der` is shared by the other rows of the table.
  const withByte = (at: number, value: number) => {
    const copy = Buffer.from(der);
    copy[at] = value;
    return copy.toString("base64");
  };
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey;

  it.each<[string, string]>([
    ["an empty text", ""],
    ["blanks", "   "],
    ["text that is not Base64", "not a key"],
    ["Base64 of something else", Buffer.from("hello world, this is no key").toString("base64")],
    ["a trailing byte", Buffer.concat([der, Buffer.of(0)]).toString("base64")],
    ["a truncated key", der.subarray(0, der.length - 1).toString("base64")],
    ["an EC key", ec.export({ type: "spki", format: "der" }).toString("base64")],
    ["a bare PKCS#1 RSAPublicKey", key.publicKey.export({ type: "pkcs1", format: "der" }).toString("base64")],
    ["a private key", key.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64")],
    ["a 512-bit key", rsa(512).spki.toString("base64")],
    ["an indefinite length", withByte(1, 0x80)],
    ["another algorithm", withByte(der.indexOf(Buffer.from("2a864886f70d010101", "hex")) + 8, 0x05)],
  ])("%s", (_case, text) => {
    expect(() => createSigner(text)).toThrow(/RSA public key/);
  });
});

describe("the key reader's strictness", () => {
  /** A DER element; `long` writes the length in the long form even where the short one fits. */
  const tlv = (tag: number, content: Buffer, long = false) => {
    const n = content.length;
    // Below 128 the length is a single byte; above that, 0x81 or 0x82 says how many length bytes
    // follow. The 159 content bytes of the 1024-bit key become 81 9f.
    const length =
      n < 0x80 && !long ? Buffer.of(n) : n < 0x100 ? Buffer.of(0x81, n) : Buffer.of(0x82, n >> 8, n & 0xff);
    return Buffer.concat([Buffer.of(tag), length, content]);
  };
  const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
  // The JWK form gives modulus and exponent as plain unsigned bytes in base64url, without DER's
  // sign byte.
  const { n, e } = key.publicKey.export({ format: "jwk" });
  const nBytes = Buffer.from(n!, "base64url");
  const eBytes = Buffer.from(e!, "base64url");
  // DER integers are signed, so a set top bit needs a zero byte in front. The modulus gets one and
  // grows to 129 bytes; an exponent of 01 00 01 stays as it is.
  const int = (bytes: Buffer) => tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.of(0), bytes]) : bytes);
  const rsaOid = tlv(0x06, Buffer.from("2a864886f70d010101", "hex"));
  // Builds the key with at most the named parts replaced, so that a refused key differs from a
  // valid one in just the point under test.
  const spki = (opts: { algorithm?: Buffer; bits?: Buffer; unused?: number } = {}) =>
    seq(
      opts.algorithm ?? seq(rsaOid, tlv(0x05, Buffer.alloc(0))),
      tlv(0x03, Buffer.concat([Buffer.of(opts.unused ?? 0), opts.bits ?? seq(int(nBytes), int(eBytes))])),
    ).toString("base64");

  it("reads the key it builds the same way as Node writes it", () => {
    // The baseline for the refusals below: with no options the builder matches Node byte for byte,
    // so a refusal comes from the changed part and not from the builder.
    expect(spki()).toBe(base64);
  });

  it.each<[string, string]>([
    [
      "a long-form length that fits the short form",
      spki({ algorithm: tlv(0x30, Buffer.concat([rsaOid, tlv(0x05, Buffer.alloc(0))]), true) }),
    ],
    ["a negative modulus", spki({ bits: seq(tlv(0x02, nBytes), int(eBytes)) })],
    [
      "a modulus with a needless zero byte",
      spki({ bits: seq(tlv(0x02, Buffer.concat([Buffer.of(0, 0), nBytes])), int(eBytes)) }),
    ],
    ["an even exponent", spki({ bits: seq(int(nBytes), int(Buffer.of(0x01, 0x00, 0x00))) })],
    ["a third integer in the key", spki({ bits: seq(int(nBytes), int(eBytes), int(Buffer.of(1))) })],
    ["unused bits in the BIT STRING", spki({ unused: 1 })],
    ["algorithm parameters other than NULL", spki({ algorithm: seq(rsaOid, tlv(0x04, Buffer.alloc(0))) })],
  ])("refuses %s", (_case, text) => {
    expect(() => createSigner(text)).toThrow(/RSA public key cannot be used/);
  });
});
