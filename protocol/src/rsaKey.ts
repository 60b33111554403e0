/**
 * The RSA public key out of a Base64 DER SubjectPublicKeyInfo. The reader knows the one
 * structure an RSA key has and refuses everything else: indefinite or non-minimal lengths,
 * other algorithms, trailing bytes, negative or padded integers.
 *
 *   SEQUENCE { SEQUENCE { OID rsaEncryption, NULL }, BIT STRING { SEQUENCE { INTEGER n, INTEGER e } } }
 */
export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  /** The modulus length in bytes: the length of every ciphertext. */
  bytes: number;
}

const SEQUENCE = 0x30;
const INTEGER = 0x02;
const BIT_STRING = 0x03;
const NULL = 0x05;
const OID = 0x06;
/** 1.2.840.113549.1.1.1 */
const RSA_ENCRYPTION = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

const MIN_BITS = 1024;
const MAX_BITS = 8192;

class DerReader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  /** The contents of the next element, which must carry `tag`. */
  read(tag: number): DerReader {
    const { bytes } = this;
    if (this.at + 2 > bytes.length || bytes[this.at] !== tag) throw new Error("unexpected DER element");
    let length = bytes[this.at + 1];
    let start = this.at + 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      // 0x80 is the indefinite form, which DER forbids; four length bytes are more than a key needs.
      if (count === 0 || count > 4 || start + count > bytes.length) throw new Error("bad DER length");
      if (bytes[start] === 0) throw new Error("non-minimal DER length");
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i];
      if (length < 0x80) throw new Error("non-minimal DER length");
      start += count;
    }
    const end = start + length;
    if (end > bytes.length) throw new Error("truncated DER element");
    this.at = end;
    return new DerReader(bytes.subarray(start, end));
  }

  /** A non-negative INTEGER in its minimal encoding. */
  readUnsigned(): bigint {
    const body = this.read(INTEGER).bytes;
    if (body.length === 0 || body[0] & 0x80) throw new Error("not a positive DER integer");
    if (body.length > 1 && body[0] === 0 && !(body[1] & 0x80)) throw new Error("non-minimal DER integer");
    let hex = "";
    for (const byte of body) hex += byte.toString(16).padStart(2, "0");
    return BigInt("0x" + hex);
  }

  content(): Uint8Array {
    return this.bytes;
  }

  end(): void {
    if (this.at !== this.bytes.length) throw new Error("trailing DER bytes");
  }
}

function base64Bytes(text: string): Uint8Array {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) {
    throw new Error("the RSA public key is not Base64");
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function readRsaPublicKey(publicKeyBase64: string): RsaPublicKey {
  if (typeof publicKeyBase64 !== "string" || publicKeyBase64.trim() === "") {
    throw new Error("no RSA public key is configured");
  }
  try {
    const top = new DerReader(base64Bytes(publicKeyBase64.trim()));
    const info = top.read(SEQUENCE);
    top.end();

    const algorithm = info.read(SEQUENCE);
    const oid = algorithm.read(OID).content();
    if (oid.length !== RSA_ENCRYPTION.length || RSA_ENCRYPTION.some((b, i) => oid[i] !== b)) {
      throw new Error("not an RSA key");
    }
    if (algorithm.read(NULL).content().length !== 0) throw new Error("bad algorithm parameters");
    algorithm.end();

    const bits = info.read(BIT_STRING).content();
    info.end();
    if (bits.length < 1 || bits[0] !== 0) throw new Error("bad BIT STRING");
    const keyDer = new DerReader(bits.subarray(1));
    const rsa = keyDer.read(SEQUENCE);
    keyDer.end();
    const n = rsa.readUnsigned();
    const e = rsa.readUnsigned();
    rsa.end();

    const nBits = n.toString(2).length;
    if (nBits < MIN_BITS || nBits > MAX_BITS || n % 2n === 0n) throw new Error("unusable RSA modulus");
    if (e < 3n || e % 2n === 0n || e >= n) throw new Error("unusable RSA exponent");
    return { n, e, bytes: Math.ceil(nBits / 8) };
  } catch (err) {
    throw new Error(`the RSA public key cannot be used: ${(err as Error).message}`);
  }
}
