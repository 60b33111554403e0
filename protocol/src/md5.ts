import { md5 } from "@noble/hashes/legacy.js";

const out = new Uint8Array(16);

/** The MD5 of `bytes`, written into one buffer shared by every call: valid until the next call. */
export function md5Of(bytes: Uint8Array): Uint8Array {
  md5.create().update(bytes).digestInto(out);
  return out;
}
