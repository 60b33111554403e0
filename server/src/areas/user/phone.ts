import { patterns } from "@tallowin/protocol";

/** A phone in the app's `mobile` form, without its hyphen; undefined for a malformed or masked one. */
export function normalizePhone(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = raw.trim();
  if (!patterns.mobile.test(text) || text.includes("*")) return undefined;
  return text.replace("-", "");
}
