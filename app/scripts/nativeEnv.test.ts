/*
 * Checks that checkNativeEnv accepts a usable address and key, and refuses each kind of bad value
 * with its own message. The keys are generated afresh on each run, and the refusal cases start
 * from a good pair with one value replaced.
 */
import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkNativeEnv } from "./nativeEnv.mjs";

const der = (key: import("node:crypto").KeyObject) =>
  key.export({ type: "spki", format: "der" }).toString("base64");
const RSA = der(generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey);
/**
 * A well-formed public key of the wrong type: it decodes, so only the key type check can refuse
 * it.
 */
const EC = der(generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey);
const URL_OK = "https://market.example.com/";

describe("native build settings check", () => {
  it("passes an http(s) address and a Base64 DER RSA public key, trimmed", () => {
    expect(checkNativeEnv({ VITE_WEBSITE_URL: ` ${URL_OK} `, VITE_RSA_PUBLIC_KEY: `${RSA}\n` })).toEqual({
      ok: true,
      values: { VITE_WEBSITE_URL: URL_OK, VITE_RSA_PUBLIC_KEY: RSA },
    });
    expect(checkNativeEnv({ VITE_WEBSITE_URL: "http://10.0.2.2:8080/", VITE_RSA_PUBLIC_KEY: RSA }).ok).toBe(
      true,
    );
  });

  it("names every missing or empty variable", () => {
    const result = checkNativeEnv({ VITE_WEBSITE_URL: "  " });
    expect(result.ok).toBe(false);
    // Narrows the result's union type so that problems can be read below.
    if (result.ok) return;
    expect(result.problems).toHaveLength(2);
    expect(result.problems[0]).toMatch(/^VITE_WEBSITE_URL is not set/);
    expect(result.problems[1]).toMatch(/^VITE_RSA_PUBLIC_KEY is not set/);
  });

  // Cutting four characters keeps the length a multiple of 4, so that key passes the Base64
  // pattern and fails only when decoded.
  it.each([
    [{ VITE_WEBSITE_URL: "market.example.com" }, /VITE_WEBSITE_URL is not an address/],
    [{ VITE_WEBSITE_URL: "ftp://market.example.com/" }, /must be an http\(s\) address, not ftp:/],
    [{ VITE_RSA_PUBLIC_KEY: `-----BEGIN PUBLIC KEY-----\n${RSA}\n-----END PUBLIC KEY-----` }, /not Base64/],
    [{ VITE_RSA_PUBLIC_KEY: RSA.slice(0, -4) }, /does not decode as a public key/],
    [{ VITE_RSA_PUBLIC_KEY: Buffer.from("hello world!").toString("base64") }, /does not decode/],
    [{ VITE_RSA_PUBLIC_KEY: EC }, /it is a ec key/],
  ])("refuses %o", (bad, why) => {
    // The bad entry is spread last and replaces one good value, so exactly one problem must come
    // back.
    const result = checkNativeEnv({ VITE_WEBSITE_URL: URL_OK, VITE_RSA_PUBLIC_KEY: RSA, ...bad });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problems).toEqual([expect.stringMatching(why)]);
  });
});
