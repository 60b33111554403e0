/**
 * The RSA key pair of the request signature, kept in the data folder. The first start creates
 * it; the private key never leaves the folder (mode 0600) and is never logged.
 */
import crypto, { type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const PRIVATE_KEY_FILE = "rsa-private.pem";
export const PUBLIC_KEY_FILE = "rsa-public.txt";
const KEY_BITS = 1024;

export interface KeyPair {
  privateKey: KeyObject;
  /** Base64 DER SubjectPublicKeyInfo: what the app is built or served with. */
  publicKeyBase64: string;
}

export function publicKeyText(key: KeyObject): string {
  return crypto.createPublicKey(key).export({ type: "spki", format: "der" }).toString("base64");
}

export function ensureKeyPair(dataDir: string): KeyPair {
  const privatePath = path.join(dataDir, PRIVATE_KEY_FILE);
  const publicPath = path.join(dataDir, PUBLIC_KEY_FILE);
  if (!fs.existsSync(privatePath)) {
    const { privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: KEY_BITS });
    const pem = privateKey.export({ type: "pkcs8", format: "pem" });
    // "wx" refuses to overwrite a key that another process wrote in the meantime.
    try {
      fs.writeFileSync(privatePath, pem, { mode: 0o600, flag: "wx" });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  fs.chmodSync(privatePath, 0o600);
  const privateKey = crypto.createPrivateKey(fs.readFileSync(privatePath));
  const publicKeyBase64 = publicKeyText(privateKey);
  // The public text is derived again on every start, so it always matches the private key.
  if (!fs.existsSync(publicPath) || fs.readFileSync(publicPath, "utf8").trim() !== publicKeyBase64) {
    fs.writeFileSync(publicPath, publicKeyBase64);
  }
  return { privateKey, publicKeyBase64 };
}
