/**
 * The RSA key pair of the request signature, kept in the data folder. The first start creates
 * it; the private key never leaves the folder (mode 0600) and is never logged.
 */
import crypto, { type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Store } from "./db/connection";
import { readServerKey, writeServerKeyOnce } from "./db/platform";
import type { ServerSettings } from "./settings";
import { PRIVATE_FILE_MODE, keepPrivate } from "./util/privateFiles";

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
    fs.writeFileSync(publicPath, publicKeyBase64, { mode: PRIVATE_FILE_MODE });
  }
  keepPrivate(publicPath);
  return { privateKey, publicKeyBase64 };
}

const KEY_ROW = "rsa-private";

/**
 * The key pair that every process signs against. On SQLite it lives in the data folder; on
 * PostgreSQL in the database, so every machine behind one address shares it, encrypted under
 * `KEY_PASSPHRASE` so that the database and its backups never hold it in the clear.
 */
export async function loadKeyPair(settings: ServerSettings, store: Store): Promise<KeyPair> {
  if (store.engine === "sqlite") return ensureKeyPair(settings.dataDir);
  const passphrase = settings.keyPassphrase;
  if (!passphrase)
    throw new Error(
      "KEY_PASSPHRASE must be set with DATABASE_URL: it encrypts the signature key kept in the database",
    );
  if ((await readServerKey(store.db, KEY_ROW)) === undefined) {
    const { privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: KEY_BITS });
    const pem = privateKey.export({
      type: "pkcs8",
      format: "pem",
      cipher: "aes-256-cbc",
      passphrase,
    }) as string;
    await writeServerKeyOnce(store.db, KEY_ROW, pem, Date.now());
  }
  const value = (await readServerKey(store.db, KEY_ROW))!;
  let stored: KeyObject;
  try {
    stored = crypto.createPrivateKey({ key: value, format: "pem", passphrase });
  } catch {
    throw new Error("the signature key in the database does not open with this KEY_PASSPHRASE");
  }
  return { privateKey: stored, publicKeyBase64: publicKeyText(stored) };
}
