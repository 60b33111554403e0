/**
 * The digest text of the request signature: `name=value` pairs of every field, names in
 * ascending UTF-16 code-unit order, joined by "&", nothing escaped. The app signs the MD5 of
 * this text and the server rebuilds it from the fields it received (less `sign`).
 *
 * The two fixed texts are JavaScript's own text forms, so another server language can
 * reproduce them: a field present with no value, and any nested record.
 */
export const ABSENT_TEXT = "undefined";
export const RECORD_TEXT = "[object Object]";

export type Fields = Record<string, unknown>;

function elementText(value: unknown): string {
  // List elements follow the list-join rule: null and absent elements are empty.
  if (value === null || value === undefined) return "";
  return valueText(value);
}

export function valueText(value: unknown): string {
  if (value === undefined) return ABSENT_TEXT;
  if (value === null) return "null";
  if (Array.isArray(value)) return value.map(elementText).join(",");
  if (typeof value === "object") return RECORD_TEXT;
  return String(value);
}

export function digestText(fields: Fields): string {
  return Object.keys(fields)
    .sort()
    .map((name) => `${name}=${valueText(fields[name])}`)
    .join("&");
}

/**
 * The record exactly as its encoding will carry it, so that what is signed is what is sent.
 * JSON cannot carry `undefined` (dropped, or null inside a list) and turns non-finite numbers
 * into null; a form carries texts only, and has no way to say "present without a value".
 */
export function wireRecord(fields: Fields, encoding: "form" | "json"): Fields {
  if (encoding === "json") return JSON.parse(JSON.stringify(fields)) as Fields;
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) out[name] = valueText(value);
  }
  return out;
}

/** The field that carries the signature; it is never part of its own digest. */
export const SIGN_FIELD = "sign";
export const TIMESTAMP_FIELD = "timestamp";

/** The digest text of a received body: every field less `sign`. */
export function receivedDigestText(body: Fields): string {
  const rest: Fields = { ...body };
  delete rest[SIGN_FIELD];
  return digestText(rest);
}
