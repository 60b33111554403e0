/**
 * Runs before every app test file (happy-dom). jsencrypt looks for `window`, `self` and
 * `navigator` when it loads, and seeds its padding from `self.crypto`; the request client
 * needs a usable public key, so a throw-away one is put in the served settings block before
 * the settings module reads it.
 */
import { generateKeyPairSync, webcrypto } from "node:crypto";
import { SETTINGS_GLOBAL, type ServedSettings } from "@tallowin/protocol";

const g = globalThis as Record<string, unknown>;
g.window ??= globalThis;
g.self ??= globalThis;
g.navigator ??= { appName: "Netscape", userAgent: "node" };
const self = g.self as { crypto?: unknown };
if (!self.crypto) Object.defineProperty(self, "crypto", { value: webcrypto, configurable: true });

const served = (g[SETTINGS_GLOBAL] ?? {}) as Partial<ServedSettings>;
if (!served.rsaPublicKey) {
  const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
  const der = publicKey.export({ type: "spki", format: "der" });
  g[SETTINGS_GLOBAL] = { smsTestCode: "888888", ...served, rsaPublicKey: der.toString("base64") };
}
