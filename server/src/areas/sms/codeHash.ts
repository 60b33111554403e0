/**
 * Codes are kept as an HMAC keyed by a secret derived from the server's signature key: six digits
 * are too few for a plain hash, and the key is already shared by every process and machine
 * (the data folder, or the database encrypted under KEY_PASSPHRASE) and never logged.
 */
import crypto from "node:crypto";
import type { Store } from "../../db/connection";
import type { Services } from "../../http/operation";
import { loadKeyPair } from "../../keys";
import type { SmsPurpose } from "./rules";

const keys = new WeakMap<Store, Promise<Buffer>>();

async function deriveKey(services: Services): Promise<Buffer> {
  const { privateKey } = await loadKeyPair(services.settings, services.store);
  const der = privateKey.export({ type: "pkcs8", format: "der" });
  return Buffer.from(crypto.hkdfSync("sha256", der, "", "tallowin sms codes", 32));
}

/** The key of this server's store; derived once, as the signature key never changes while it runs. */
export function codeKey(services: Services): Promise<Buffer> {
  let key = keys.get(services.store);
  if (!key) {
    key = deriveKey(services);
    keys.set(services.store, key);
    key.catch(() => keys.delete(services.store));
  }
  return key;
}

export function hashCode(key: Buffer, phone: string, purpose: SmsPurpose, code: string): string {
  return crypto.createHmac("sha256", key).update(`${purpose}\n${phone}\n${code}`).digest("hex");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
