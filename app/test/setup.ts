/**
 * Runs before every app test file (happy-dom). The request client needs a usable public key,
 * so a throw-away one is put in the served settings block before the settings module reads it.
 * The tests run as after a launch: the first screen counts as painted, so requests leave at once.
 */
import { generateKeyPairSync } from "node:crypto";
import { SETTINGS_GLOBAL, type ServedSettings } from "@tallowin/protocol";
import { markFirstScreenShown } from "@/platform/afterPaint";

const g = globalThis as Record<string, unknown>;

const served = (g[SETTINGS_GLOBAL] ?? {}) as Partial<ServedSettings>;
if (!served.rsaPublicKey) {
  const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
  const der = publicKey.export({ type: "spki", format: "der" });
  g[SETTINGS_GLOBAL] = { smsTestCode: "888888", ...served, rsaPublicKey: der.toString("base64") };
}

markFirstScreenShown();
