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

/** The message inside a PKCS#1 v1.5 type-2 block, or undefined when the block is not one. */
export function unpadType2(block: Buffer): Buffer | undefined {
  if (block.length < 11 || block[0] !== 0x00 || block[1] !== 0x02) return undefined;
  const end = block.indexOf(0x00, 2);
  if (end < 0 || end - 2 < MIN_PADDING) return undefined;
  return block.subarray(end + 1);
}

/** Decrypts a Base64 `sign` to its message; undefined when it is not a valid ciphertext. */
export function decryptSign(
  privateKey: KeyObject,
  sign: string,
): { message: Buffer; canonical: string } | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sign)) return undefined;
  const cipher = Buffer.from(sign, "base64");
  const modulusBytes = (privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8;
  if (cipher.length !== modulusBytes) return undefined;
  let block: Buffer;
  try {
    block = crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_NO_PADDING }, cipher);
  } catch {
    return undefined;
  }
  const message = unpadType2(block);
  return message ? { message, canonical: cipher.toString("base64") } : undefined;
}

export function md5Hex(text: string): string {
  return crypto.createHash("md5").update(text, "utf8").digest("hex");
}

export class SignatureVerifier {
  constructor(
    private readonly privateKey: KeyObject,
    private readonly windowMs: number,
    private readonly replay: ReplayMemory,
  ) {}

  async check(body: Record<string, unknown>, now: number): Promise<SignVerdict> {
    const sign = body[SIGN_FIELD];
    if (typeof sign !== "string") return refused;
    const decrypted = decryptSign(this.privateKey, sign);
    if (!decrypted) return refused;
    const expected = Buffer.from(md5Hex(receivedDigestText(body)), "utf8");
    if (decrypted.message.length !== expected.length || !crypto.timingSafeEqual(decrypted.message, expected)) {
      return refused;
    }
    const raw = body[TIMESTAMP_FIELD];
    const timestamp =
      typeof raw === "number" ? raw : typeof raw === "string" && /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(timestamp)) return refused;
    if (Math.abs(now - timestamp) > this.windowMs) return stale;
    // The sign stays refused for as long as its timestamp would still pass the window.
    const fresh = await this.replay.remember(decrypted.canonical, timestamp + this.windowMs, now);
    return fresh ? { ok: true } : refused;
  }
}
