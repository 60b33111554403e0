/**
 * Request bodies signed as the app signs them (the MD5 of the digest text, RSA PKCS#1 v1.5 under
 * the server's public key), form-encoded. Each body carries its own timestamp, so no two bodies
 * of one pool share a digest and the replay memory accepts every one of them once.
 */
import crypto from "node:crypto";
import { SIGN_FIELD, TIMESTAMP_FIELD, digestText, wireRecord, type Fields } from "@tallowin/protocol";

export const FORM = "application/x-www-form-urlencoded";

export function publicKeyOf(base64: string): crypto.KeyObject {
  return crypto.createPublicKey({ key: Buffer.from(base64, "base64"), format: "der", type: "spki" });
}

export const JSON_BODY = "application/json";

function signOf(key: crypto.KeyObject, wire: Fields): string {
  const md5 = crypto.createHash("md5").update(digestText(wire), "utf8").digest("hex");
  return crypto
    .publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(md5))
    .toString("base64");
}

/** A JSON body, for the operations that take one: the fields as sent, signed. */
export function signedJson(key: crypto.KeyObject, fields: Fields, timestamp: number): string {
  const wire = wireRecord({ ...fields, [TIMESTAMP_FIELD]: timestamp }, "json");
  return JSON.stringify({ ...wire, [SIGN_FIELD]: signOf(key, wire) });
}

export function signedForm(key: crypto.KeyObject, fields: Fields, timestamp: number): string {
  const wire = wireRecord({ ...fields, [TIMESTAMP_FIELD]: timestamp }, "form");
  const sign = signOf(key, wire);
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...wire, [SIGN_FIELD]: sign }))
    form.append(name, String(value));
  return form.toString();
}
