/**
 * UTF-8 into a reused buffer. Signing encodes one short text per request, and in browsers a
 * TextEncoder call costs more than the encoding itself. Lone surrogates become U+FFFD, as
 * TextEncoder and Node's Buffer make them, so every side hashes the same bytes.
 */
export class Utf8Writer {
  private buffer = new Uint8Array(1024);

  /** The bytes of `text`; valid until the next call. */
  encode(text: string): Uint8Array {
    // Three bytes per UTF-16 unit at most (a pair's four bytes stand for two units).
    if (this.buffer.length < text.length * 3) this.buffer = new Uint8Array(text.length * 3);
    const out = this.buffer;
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        out[n++] = c;
        continue;
      }
      if (c < 0x800) {
        out[n++] = 0xc0 | (c >> 6);
        out[n++] = 0x80 | (c & 0x3f);
        continue;
      }
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[n++] = 0xf0 | (c >> 18);
          out[n++] = 0x80 | ((c >> 12) & 0x3f);
          out[n++] = 0x80 | ((c >> 6) & 0x3f);
          out[n++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
    return out.subarray(0, n);
  }
}
