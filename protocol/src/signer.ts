/**
 * The request signature: `timestamp` (ms) and `sign`, the Base64 RSA PKCS#1 v1.5 (type 2)
 * encryption of the MD5 hex of the digest text. Plain BigInt and Web Crypto randomness, so
 * the same code signs in the app (browser or native shell) and in Node tests.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { pow } from "micro-rsa-dsa-dh/utils.js";
import { SIGN_FIELD, TIMESTAMP_FIELD, digestText, type Fields } from "./digest";
import { readRsaPublicKey, type RsaPublicKey } from "./rsaKey";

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

const utf8 = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The 32-character lower-case MD5 hex of the record's digest text. */
export function digestOf(fields: Fields): string {
  return hexOf(md5(utf8.encode(digestText(fields))));
}

function hexOf(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]];
  return out;
}

/** Base64 of the big-endian bytes of a hex text of even length. */
function base64OfHex(hex: string): string {
  let out = "";
  let i = 0;
  for (; i + 6 <= hex.length; i += 6) {
    const v = parseInt(hex.slice(i, i + 6), 16);
    out += BASE64[v >>> 18] + BASE64[(v >>> 12) & 63] + BASE64[(v >>> 6) & 63] + BASE64[v & 63];
  }
  const rest = hex.length - i;
  if (rest === 2) {
    const v = parseInt(hex.slice(i), 16);
    out += BASE64[v >>> 2] + BASE64[(v & 3) << 4] + "==";
  } else if (rest === 4) {
    const v = parseInt(hex.slice(i), 16);
    out += BASE64[v >>> 10] + BASE64[(v >>> 4) & 63] + BASE64[(v & 15) << 2] + "=";
  }
  return out;
}

/** Fills `bytes` with random non-zero bytes: one draw for the lot, zeros drawn again. */
function fillNonZero(bytes: Uint8Array): void {
  crypto.getRandomValues(bytes);
  const spare = new Uint8Array(16);
  let used = spare.length;
  for (let i = 0; i < bytes.length; i++) {
    while (bytes[i] === 0) {
      if (used === spare.length) {
        crypto.getRandomValues(spare);
        used = 0;
      }
      bytes[i] = spare[used++];
    }
  }
}

/** The encryption of `message` (ASCII) under `key` with type-2 padding, in Base64. */
function encryptType2(key: RsaPublicKey, message: string): string {
  const paddingBytes = key.bytes - message.length - 3;
  if (paddingBytes < MIN_PADDING) throw new Error("the message is too long for the RSA key");
  const padding = new Uint8Array(paddingBytes);
  fillNonZero(padding);
  // The block as hex: the leading 00 drops out of the number, the message bytes are ASCII.
  let block = "02" + hexOf(padding) + "00";
  for (let i = 0; i < message.length; i++) block += HEX[message.charCodeAt(i)];
  const cipher = pow(BigInt("0x" + block), key.e, key.n);
  return base64OfHex(cipher.toString(16).padStart(key.bytes * 2, "0"));
}

/**
 * `publicKeyBase64` is the Base64 DER SubjectPublicKeyInfo of the deployment's RSA key
 * (216 characters for 1024 bits). A key that cannot be used is a build fault: creating the
 * signer throws.
 */
export function createSigner(publicKeyBase64: string, now: () => number = Date.now): KeySigner {
  const key = readRsaPublicKey(publicKeyBase64);
  const signFields = (fields: Fields): string => encryptType2(key, digestOf(fields));
  return {
    signFields,
    getSign<T extends object>(params: T): Signed<T> {
      const copy: Fields = { ...(params as Fields) };
      copy[TIMESTAMP_FIELD] = now();
      delete copy[SIGN_FIELD];
      return { ...copy, [SIGN_FIELD]: signFields(copy) } as Signed<T>;
    },
  };
}
