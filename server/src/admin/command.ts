import { hasControlCharacters } from "@tallowin/protocol";
import type { Tx } from "../db/tx";
import type { Services } from "../http/operation";

/** What an operator command works with: one transaction (its events reach the outbox), the services. */
export interface AdminContext {
  tx: Tx;
  services: Services;
}

/** An operator command: acts on the database and answers the lines it prints. */
export type AdminCommand = (ctx: AdminContext, args: string[]) => Promise<string[]>;

export function requireInt(value: string | undefined, name: string): number {
  const n = Number(value);
  if (value === undefined || value.trim() === "" || !Number.isSafeInteger(n))
    throw new Error(`${name} must be an integer, got "${value ?? ""}"`);
  return n;
}

/** An integer within a range, refused with the range named. */
export function requireIntIn(
  value: string | undefined,
  name: string,
  range: { min: number; max: number },
): number {
  const n = requireInt(value, name);
  if (n < range.min || n > range.max)
    throw new Error(`${name} must be from ${range.min} to ${range.max}, got ${n}`);
  return n;
}

/**
 * The words of a text that a command stores (a reason, notes), joined by spaces and trimmed.
 * Users see it, so it follows the rule of every stored free text: no control characters.
 */
export function freeText(words: readonly string[], name: string): string {
  const text = words.join(" ").trim();
  if (hasControlCharacters(text)) throw new Error(`${name} must not hold control characters`);
  return text;
}
