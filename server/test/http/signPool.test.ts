/*
 * Compares decryption on a pool of worker threads with the same step on the main thread, using RSA
 * keys made for the run. Valid, foreign and malformed ciphers must give equal results in equal
 * places. The other tests cover the pool's limits: how many threads it starts, and what happens to
 * work when it closes.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignPool } from "../../src/http/signPool";
import { decryptSign, decryptSignWith } from "../../src/http/signature";

/**
 * A modulus of 1024 bits makes ciphers of 128 bytes, the length of the raw buffers used below.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 1024 });
const other = crypto.generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey;
const encrypt = (key: crypto.KeyObject, text: string) =>
  crypto
    .publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(text))
    .toString("base64");

describe("the signature pool", () => {
  let pool: SignPool;
  beforeAll(async () => {
    pool = await SignPool.open(privateKey, 3);
  });
  afterAll(() => pool.close());

  it("answers every cipher of a batch as the main thread does, in its place", async () => {
    const signs = [
      encrypt(publicKey, "0123456789abcdef0123456789abcdef"),
      encrypt(other, "made for another key"),
      // Not below the modulus: the key refuses it outright.
      Buffer.alloc(128, 0xff).toString("base64"),
      encrypt(publicKey, ""),
      "AAAA",
    ];
    // Every seventh place takes one of the special ciphers. Places 0, 7, 14, 21 and 28 pick
    // indexes 0, 2, 4, 1 and 3, so all five occur among valid ones.
    const many = Array.from({ length: 120 }, (_, i) =>
      i % 7 === 0 ? signs[i % signs.length] : encrypt(publicKey, `m${i}`),
    );
    const pooled = await Promise.all(many.map((sign) => decryptSignWith(pool, sign)));
    const inline = many.map((sign) => decryptSign(privateKey, sign));
    // A refusal becomes null while an empty message stays "", so the two cannot be confused.
    expect(pooled.map((d) => d?.message.toString() ?? null)).toEqual(
      inline.map((d) => d?.message.toString() ?? null),
    );
    expect(pooled.map((d) => d?.canonical)).toEqual(inline.map((d) => d?.canonical));
    expect(pooled[0]?.message.toString()).toBe("0123456789abcdef0123456789abcdef");
    // Guards the comparison itself: it would prove little if no cipher had been refused.
    expect(inline.filter((d) => d === undefined).length).toBeGreaterThan(0);
  });

  it("grows under load up to its size and no further", async () => {
    expect(pool.maxThreads).toBe(3);
    const sign = encrypt(publicKey, "load");
    const wave = () => Promise.all(Array.from({ length: 50 }, () => decryptSignWith(pool, sign)));
    // Load until the threads have started (each start takes a moment), within a bounded number of waves.
    for (let round = 0; round < 300 && pool.threadCount < 3; round++) await wave();
    expect(pool.threadCount).toBe(3);
    for (let round = 0; round < 20; round++) await wave();
    expect(pool.threadCount).toBe(3);
  });

  it("refuses work once closed, also the work still waiting", async () => {
    const closing = await SignPool.open(privateKey, 1);
    // The expectation is attached before closing, so the rejection has a handler when it comes.
    // Awaiting it later shows that close does not leave waiting work hanging.
    const waiting = expect(closing.decrypt(Buffer.alloc(128, 1))).rejects.toThrow("closed");
    await closing.close();
    await waiting;
    await expect(closing.decrypt(Buffer.alloc(128, 1))).rejects.toThrow("closed");
  });
});
