/*
 * Checks the digest function against known results, then for traces one call might leave in the
 * next. The function hands back bytes in an output that its calls share, so each result is turned
 * into a hex string before another call runs.
 */
import { describe, expect, it } from "vitest";
import { md5Of } from "../src/md5";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("md5Of", () => {
  // The test suite of RFC 1321, appendix A.5; run in one sequence, as the shared output is.
  it.each<[string, string]>([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    ["1234567890".repeat(8), "57edf4a22be3c955ac49da2e2107b67a"],
  ])("MD5(%j)", (text, digest) => {
    expect(hex(md5Of(new TextEncoder().encode(text)))).toBe(digest);
  });

  // The first digest is kept as a string, which the later calls cannot overwrite. The 1000-byte
  // message between them fills 15 blocks of 64 bytes and part of a 16th, so the block state is
  // well used before "abc" is hashed again.
  it("does not carry one message's state into the next", () => {
    const first = hex(md5Of(new TextEncoder().encode("abc")));
    md5Of(new TextEncoder().encode("x".repeat(1000)));
    expect(hex(md5Of(new TextEncoder().encode("abc")))).toBe(first);
  });
});
