/**
 * The request signature check: `sign` is the app's RSA PKCS#1 v1.5 encryption of the MD5 hex
 * of the digest text. Node refuses PKCS#1 v1.5 private decryption (a padding-oracle guard), so
 * the raw block is decrypted and its padding checked here; every failure looks the same to the
 * caller, which gives an oracle nothing to tell apart.
 */
import crypto, { type KeyObject } from "node:crypto";
import { Messages, ResultCode, SIGN_FIELD, TIMESTAMP_FIELD, receivedDigestText } from "@tallowin/protocol";
import type { ReplayMemory } from "./replay";

export type SignVerdict = { ok: true } | { ok: false; code: number; msg: string };

const refused: SignVerdict = { ok: false, code: ResultCode.SIGN_REFUSED, msg: Messages.signRefused };
const stale: SignVerdict = { ok: false, code: ResultCode.SIGN_REFUSED, msg: Messages.staleTimestamp };
const MIN_PADDING = 8;

export interface DecryptedSign {
  message: Buffer;
  /** The ciphertext in canonical Base64: one text per sign, however it was spelled. */
  canonical: string;
}

/**
 * The RSA private operation without padding, the one slow step of the check (about 0.1 ms for a
 * 1024-bit key): on the main thread or on a pool of worker threads.
 */
export interface RawDecrypter {
  readonly modulusBytes: number;
  /** The raw block of a ciphertext of the key's size; undefined when the key refuses it. */
  decrypt(cipher: Buffer): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

/** The message inside a PKCS#1 v1.5 type-2 block, or undefined when the block is not one. */
export function unpadType2(block: Buffer): Buffer | undefined {
  if (block.length < 11 || block[0] !== 0x00 || block[1] !== 0x02) return undefined;
  const end = block.indexOf(0x00, 2);
  if (end < 0 || end - 2 < MIN_PADDING) return undefined;
  return block.subarray(end + 1);
}

export function modulusBytesOf(privateKey: KeyObject): number {
  return (privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8;
}

/** The ciphertext of a Base64 `sign`, or undefined when it cannot be one for this key. */
function cipherOf(sign: string, modulusBytes: number): Buffer | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sign)) return undefined;
  const cipher = Buffer.from(sign, "base64");
  return cipher.length === modulusBytes ? cipher : undefined;
}

function opened(cipher: Buffer, block: Buffer | undefined): DecryptedSign | undefined {
  const message = block && unpadType2(block);
  return message ? { message, canonical: cipher.toString("base64") } : undefined;
}

export function rawDecryptSync(privateKey: KeyObject, cipher: Buffer): Buffer | undefined {
  try {
    return crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher);
  } catch {
    return undefined;
  }
}

/** Decrypts a Base64 `sign` to its message on this thread; undefined when it is not a valid ciphertext. */
export function decryptSign(privateKey: KeyObject, sign: string): DecryptedSign | undefined {
  const cipher = cipherOf(sign, modulusBytesOf(privateKey));
  return cipher && opened(cipher, rawDecryptSync(privateKey, cipher));
}

/** The same as `decryptSign`, with the private operation done by `decrypter`. */
export async function decryptSignWith(
  decrypter: RawDecrypter,
  sign: string,
): Promise<DecryptedSign | undefined> {
  const cipher = cipherOf(sign, decrypter.modulusBytes);
  return cipher && opened(cipher, await decrypter.decrypt(cipher));
}

/** The private operation on the calling thread. */
export function inlineDecrypter(privateKey: KeyObject): RawDecrypter {
  return {
    modulusBytes: modulusBytesOf(privateKey),
    decrypt: async (cipher) => rawDecryptSync(privateKey, cipher),
    close: async () => {},
  };
}

export function md5Hex(text: string): string {
  return crypto.createHash("md5").update(text, "utf8").digest("hex");
}

function timestampOf(raw: unknown): number {
  return typeof raw === "number" ? raw : typeof raw === "string" && /^\d+$/.test(raw) ? Number(raw) : NaN;
}

export class SignatureVerifier {
  constructor(
    private readonly decrypter: RawDecrypter,
    private readonly windowMs: number,
    private readonly replay: ReplayMemory,
  ) {}

  async check(body: Record<string, unknown>, now: number): Promise<SignVerdict> {
    const sign = body[SIGN_FIELD];
    const timestamp = timestampOf(body[TIMESTAMP_FIELD]);
    // Both refuse with the same answer after the decryption too; checked first, they cost no RSA work.
    if (typeof sign !== "string" || !Number.isSafeInteger(timestamp)) return refused;
    const decrypted = await decryptSignWith(this.decrypter, sign);
    if (!decrypted) return refused;
    const expected = Buffer.from(md5Hex(receivedDigestText(body)), "utf8");
    if (
      decrypted.message.length !== expected.length ||
      !crypto.timingSafeEqual(decrypted.message, expected)
    ) {
      return refused;
    }
    if (Math.abs(now - timestamp) > this.windowMs) return stale;
    // The sign stays refused for as long as its timestamp would still pass the window.
    const fresh = await this.replay.remember(decrypted.canonical, timestamp);
    return fresh ? { ok: true } : refused;
  }
}
