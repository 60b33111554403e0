/**
 * The settings a native build bakes in. A browser build is handed them by the server that
 * serves it; a native shell has no such server, so a build without them would start and then
 * fail every request.
 */
import { createPublicKey } from "node:crypto";

export const NATIVE_ENV_NAMES = ["VITE_WEBSITE_URL", "VITE_RSA_PUBLIC_KEY"];

/** @param {string} text */
function websiteUrlProblem(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return `VITE_WEBSITE_URL is not an address: "${text}"`;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return `VITE_WEBSITE_URL must be an http(s) address, not ${url.protocol}`;
  return undefined;
}

/** @param {string} text */
function publicKeyProblem(text) {
  const why =
    "VITE_RSA_PUBLIC_KEY must be the server's RSA public key as Base64 DER " +
    "(the one line of DATA_DIR/rsa-public.txt, no PEM header)";
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return `${why}: it is not Base64`;
  try {
    const key = createPublicKey({ key: Buffer.from(text, "base64"), format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "rsa") return `${why}: it is a ${key.asymmetricKeyType} key`;
  } catch {
    return `${why}: it does not decode as a public key`;
  }
  return undefined;
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ ok: true, values: Record<string, string> } | { ok: false, problems: string[] }}
 */
export function checkNativeEnv(env) {
  const problems = [];
  const values = {};
  for (const name of NATIVE_ENV_NAMES) {
    const value = (env[name] ?? "").trim();
    if (!value) problems.push(`${name} is not set (or is empty)`);
    else values[name] = value;
  }
  if (values.VITE_WEBSITE_URL) {
    const problem = websiteUrlProblem(values.VITE_WEBSITE_URL);
    if (problem) problems.push(problem);
  }
  if (values.VITE_RSA_PUBLIC_KEY) {
    const problem = publicKeyProblem(values.VITE_RSA_PUBLIC_KEY);
    if (problem) problems.push(problem);
  }
  return problems.length ? { ok: false, problems } : { ok: true, values };
}
