/** The signed tokens that the push services take as proof of who sends. */
import { sign, type KeyObject } from "node:crypto";

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

/** A compact JWT: RS256 for a service account, ES256 (raw r‖s signature, as JOSE wants it) for a provider key. */
export function signJwt(
  alg: "RS256" | "ES256",
  key: KeyObject,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const input = `${base64url(JSON.stringify({ alg, typ: "JWT", ...header }))}.${base64url(JSON.stringify(claims))}`;
  const signature =
    alg === "RS256"
      ? sign("sha256", Buffer.from(input), key)
      : sign("sha256", Buffer.from(input), { key, dsaEncoding: "ieee-p1363" });
  return `${input}.${base64url(signature)}`;
}
