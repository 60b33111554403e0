/**
 * The request signature: `timestamp` (ms) and `sign`, the Base64 RSA PKCS#1 v1.5 encryption
 * of the MD5 hex of the digest text. Free of app settings so the benchmark can load it alone.
 * jsencrypt seeds its padding generator from `self.crypto` when it is first loaded, so the
 * `window`/`self`/`navigator` globals must exist before this module is imported.
 */
import { md5 } from "js-md5";
import { JSEncrypt } from "jsencrypt";
import { digestText, type Fields } from "@tallowin/protocol";

export type Signed<T extends object> = Omit<T, "timestamp" | "sign"> & { timestamp: number; sign: string };

export interface Signer {
  getSign<T extends object>(params: T): Signed<T>;
}

/** The 32-character lower-case MD5 hex of the record's digest text. */
export function digestOf(fields: Fields): string {
  return md5(digestText(fields));
}

/**
 * `publicKeyBase64` is the Base64 DER SubjectPublicKeyInfo (216 characters for 1024 bits).
 * A key that cannot be used is a build fault: creating the signer throws.
 */
export function createSigner(publicKeyBase64: string, now: () => number = Date.now): Signer {
  // jsencrypt makes up a key pair of its own when none is set: never let that happen.
  if (typeof publicKeyBase64 !== "string" || publicKeyBase64.trim() === "") {
    throw new Error("no RSA public key is configured");
  }
  const rsa = new JSEncrypt();
  rsa.setPublicKey(publicKeyBase64);
  const encrypt = (text: string): string => {
    const out = rsa.encrypt(text);
    if (typeof out !== "string" || out === "") throw new Error("the RSA public key cannot be used");
    return out;
  };
  // Fail at creation, not on the first request.
  encrypt("0".repeat(32));

  return {
    getSign<T extends object>(params: T): Signed<T> {
      const copy: Fields = { ...(params as Fields) };
      copy.timestamp = now();
      delete copy.sign;
      const sign = encrypt(digestOf(copy));
      return { ...copy, sign } as Signed<T>;
    },
  };
}
