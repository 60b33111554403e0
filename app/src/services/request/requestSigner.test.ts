/*
 * Signs records with a test key pair's public key, opens each `sign` with the private key and
 * compares the content with the MD5 of a digest text written out by hand. The clock is injected
 * and fixed at `T`, so those texts can be spelled out beforehand. `openSign` also checks the
 * padding on the way, which is why most cases need no separate check of the encryption. The other
 * cases cover the untouched input, the default clock and unusable keys.
 */
import { constants, createHash, privateDecrypt, type KeyObject } from "node:crypto";
import { describe, expect, it } from "vitest";
import { receivedDigestText } from "@tallowin/protocol";
import { createSigner } from "@/services/request/requestSigner";
import { rsaKeys } from "../../../test/fakePlatform";

const keys = rsaKeys();
const T = 1700000000123;

/** Opens the RSA block raw and checks the PKCS#1 v1.5 type-2 layout; returns the message. */
function openSign(sign: string, privateKey: KeyObject): string {
  // Decrypting without padding removal keeps the whole block, so the layout itself can be checked;
  // a PKCS#1 decryption would return only the message.
  const block = privateDecrypt(
    { key: privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(sign, "base64"),
  );
  expect(block).toHaveLength(128);
  expect([block[0], block[1]]).toEqual([0x00, 0x02]);
  // The search starts at 2 because byte 0 is itself zero. For a 32-character message the separator
  // sits at 128 - 32 - 1 = 95, after 93 padding bytes.
  const end = block.indexOf(0x00, 2);
  expect(end).toBeGreaterThanOrEqual(10); // at least eight padding bytes
  expect(block.subarray(2, end).includes(0x00)).toBe(false);
  return block.subarray(end + 1).toString("latin1");
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

describe("RequestSigner.getSign", () => {
  // A signer per case: one signer gives equal requests of one millisecond timestamps of their own.
  const signerAtT = () => createSigner(keys.publicKeyBase64, () => T);

  // Names sort by code unit: digits, upper case, underscore, lower case. `timestamp` takes its
  // place among them, so it precedes `title` ("m" before "t").
  it.each([
    ["the worked example", { pageSize: 10, current: 1 }, `current=1&pageSize=10&timestamp=${T}`],
    ["an empty record", {}, `timestamp=${T}`],
    ["names by UTF-16 code units", { alpha: 1, Zeta: 2, _x: 3 }, `Zeta=2&_x=3&alpha=1&timestamp=${T}`],
    ["digits and upper case first", { b: 1, B: 2, "1": 3 }, `1=3&B=2&b=1&timestamp=${T}`],
    ["unescaped & and =", { q: "a&b=c" }, `q=a&b=c&timestamp=${T}`],
    ["CJK text as UTF-8", { title: "悬赏任务" }, `timestamp=${T}&title=悬赏任务`],
    ["an overwritten timestamp", { timestamp: 5 }, `timestamp=${T}`],
    [
      "nested records by one fixed text",
      { publishTaskAccessoryList: [{ a: 1 }, { b: 2 }, { c: 3 }] },
      `publishTaskAccessoryList=[object Object],[object Object],[object Object]&timestamp=${T}`,
    ],
  ])("encrypts the MD5 of the digest text: %s", (_case, params, digest) => {
    const signed = signerAtT().getSign(params);
    expect(signed.timestamp).toBe(T);
    // 128 bytes are 42 groups of three and two left over, hence 171 base64 characters and one "=".
    expect(signed.sign).toMatch(/^[A-Za-z0-9+/]{171}=$/);
    const message = openSign(signed.sign, keys.privateKey);
    expect(message).toBe(md5(digest));
    expect(message).toMatch(/^[0-9a-f]{32}$/);
    // The server's rebuild of the received fields less `sign` gives the same digest.
    expect(md5(receivedDigestText(signed))).toBe(message);
  });

  it("adds exactly timestamp and sign and leaves the input alone", () => {
    const input = { phone: "13800000000", password: "abc123" };
    const signed = signerAtT().getSign(input);
    expect(Object.keys(signed).sort()).toEqual(["password", "phone", "sign", "timestamp"]);
    expect(input).toEqual({ phone: "13800000000", password: "abc123" });
  });

  it("keeps an input field named sign out of its own digest", () => {
    // Opening the returned `sign` also shows that the fresh one replaced "stale".
    const signed = signerAtT().getSign({ a: 1, sign: "stale" });
    expect(openSign(signed.sign, keys.privateKey)).toBe(md5(`a=1&timestamp=${T}`));
  });

  it("gives two different signs for the same record, and a new timestamp a millisecond later", () => {
    let now = T;
    const ticking = createSigner(keys.publicKeyBase64, () => now++);
    const first = ticking.getSign({ a: 1 });
    const second = ticking.getSign({ a: 1 });
    expect(second.timestamp).toBe(first.timestamp + 1);
    // The same digest still gives a new sign: the padding is random.
    const sameMoment = signerAtT().getSign({ a: 1 });
    const again = signerAtT().getSign({ a: 1 });
    expect(again.timestamp).toBe(sameMoment.timestamp);
    expect(again.sign).not.toBe(sameMoment.sign);
  });

  it("uses the current time in milliseconds by default", () => {
    const before = Date.now();
    const { timestamp } = createSigner(keys.publicKeyBase64).getSign({});
    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(Date.now());
  });

  it("refuses a key it cannot use when it is created", () => {
    // Only `createSigner` is called, so the error has to come at creation and not at the first
    // `getSign`.
    expect(() => createSigner("not a key")).toThrow();
    expect(() => createSigner("")).toThrow();
  });
});
