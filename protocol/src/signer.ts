/**
 * The request signature: `timestamp` (ms) and `sign`, the Base64 RSA PKCS#1 v1.5 (type 2)
 * encryption of the MD5 hex of the digest text. Plain BigInt and Web Crypto randomness, so
 * the same code signs in the app (browser or native shell) and in Node tests.
 */
import { pow } from "micro-rsa-dsa-dh/utils.js";
import { SIGN_FIELD, TIMESTAMP_FIELD, digestText, type Fields } from "./digest";
import { md5Of } from "./md5";
import { readRsaPublicKey, type RsaPublicKey } from "./rsaKey";
import { Utf8Writer } from "./utf8";

export type Signed<T extends object> = Omit<T, "timestamp" | "sign"> & { timestamp: number; sign: string };

export interface Signer {
  /** A copy of `params` with `timestamp = now()` and the `sign` of that copy. */
  getSign<T extends object>(params: T): Signed<T>;
}

/** A signer of one key that also signs records made elsewhere. */
export interface KeySigner extends Signer {
  /** Just the `sign` of fields already in their wire form, their own timestamp included. */
  signFields(fields: Fields): string;
}

/** PKCS#1 v1.5 leaves at least eight padding bytes; the layout is 00 02 PS 00 M. */
const MIN_PADDING = 8;
/** What is encrypted: the MD5 as 32 lower-case hex characters. */
const MESSAGE_LENGTH = 32;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const HEX_CODES = Uint8Array.from("0123456789abcdef", (c) => c.charCodeAt(0));
const BASE64 = Uint8Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", (c) =>
  c.charCodeAt(0),
);
const EQUALS = 0x3d;
// Base64 is ASCII, which UTF-8 decodes as it is; in browsers the quickest way from bytes to text.
const ascii = new TextDecoder();

const utf8 = new Utf8Writer();
const digestMd5 = (fields: Fields): Uint8Array => md5Of(utf8.encode(digestText(fields)));

/** The 32-character lower-case MD5 hex of the record's digest text. */
export function digestOf(fields: Fields): string {
  const bytes = digestMd5(fields);
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]];
  return out;
}

/** Base64 of `bytes` from `from` on, written into `out` (its exact length). */
function base64Into(bytes: Uint8Array, from: number, out: Uint8Array): string {
  let o = 0;
  let i = from;
  for (; i + 3 <= bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64[v >>> 18];
    out[o++] = BASE64[(v >>> 12) & 63];
    out[o++] = BASE64[(v >>> 6) & 63];
    out[o++] = BASE64[v & 63];
  }
  if (i < bytes.length) {
    const two = i + 1 < bytes.length;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64[v >>> 18];
    out[o++] = BASE64[(v >>> 12) & 63];
    out[o++] = two ? BASE64[(v >>> 6) & 63] : EQUALS;
    out[o++] = EQUALS;
  }
  return ascii.decode(out);
}

/**
 * Random non-zero bytes. A call into the platform's generator costs more than the bytes it
 * gives, so they are drawn a few kilobytes at a time, and each byte is handed out once.
 */
class NonZeroRandom {
  private readonly pool = new Uint8Array(4096);
  private at = this.pool.length;

  fill(bytes: Uint8Array): void {
    const { pool } = this;
    for (let i = 0; i < bytes.length; i++) {
      let byte = 0;
      while (byte === 0) {
        if (this.at === pool.length) {
          crypto.getRandomValues(pool);
          this.at = 0;
        }
        byte = pool[this.at++];
      }
      bytes[i] = byte;
    }
  }
}

/**
 * The type-2 encryption of an MD5's hex under `key`, in Base64. Everything that depends on the
 * key alone is laid out once: the block (right-aligned on 64-bit words, so that it turns into a
 * BigInt sixteen bytes at a time), its fixed bytes and the place of padding and message.
 */
function type2Encryptor(key: RsaPublicKey): (digest: Uint8Array) => string {
  const paddingLength = key.bytes - MESSAGE_LENGTH - 3;
  if (paddingLength < MIN_PADDING) throw new Error("the RSA key is too short for the message");
  const words = Math.ceil(key.bytes / 8);
  const lead = words * 8 - key.bytes;
  const block = new Uint8Array(words * 8);
  const blockView = new DataView(block.buffer);
  block[lead + 1] = 0x02;
  const padding = block.subarray(lead + 2, lead + 2 + paddingLength);
  const messageAt = lead + 3 + paddingLength;
  const cipher = new Uint8Array(words * 8);
  const cipherView = new DataView(cipher.buffer);
  const text = new Uint8Array(Math.ceil(key.bytes / 3) * 4);
  const random = new NonZeroRandom();

  return (digest) => {
    random.fill(padding);
    for (let i = 0; i < digest.length; i++) {
      block[messageAt + 2 * i] = HEX_CODES[digest[i] >> 4];
      block[messageAt + 2 * i + 1] = HEX_CODES[digest[i] & 15];
    }
    let m = 0n;
    for (let at = 0; at < block.length; at += 8) m = (m << 64n) | blockView.getBigUint64(at);
    let c = pow(m, key.e, key.n);
    for (let at = cipher.length - 8; at >= 0; at -= 8) {
      cipherView.setBigUint64(at, BigInt.asUintN(64, c));
      c >>= 64n;
    }
    return base64Into(cipher, lead, text);
  };
}

/**
 * `publicKeyBase64` is the Base64 DER SubjectPublicKeyInfo of the deployment's RSA key
 * (216 characters for 1024 bits). A key that cannot be used is a build fault: creating the
 * signer throws.
 */
export function createSigner(publicKeyBase64: string, now: () => number = Date.now): KeySigner {
  const encrypt = type2Encryptor(readRsaPublicKey(publicKeyBase64));
  const signFields = (fields: Fields): string => encrypt(digestMd5(fields));
  // The server refuses a digest it has seen as a replay, so two equal requests of one
  // millisecond (a list and its refresh, two logins side by side) must not share a timestamp.
  // A clock set back by more than a moment is followed: the server's window goes by it too.
  let last = -Infinity;
  return {
    signFields,
    getSign<T extends object>(params: T): Signed<T> {
      const copy: Fields = { ...(params as Fields) };
      const clock = now();
      last = clock > last || last - clock > 1000 ? clock : last + 1;
      copy[TIMESTAMP_FIELD] = last;
      delete copy[SIGN_FIELD];
      return { ...copy, [SIGN_FIELD]: signFields(copy) } as Signed<T>;
    },
  };
}
