/** Readers of received fields (form texts or JSON values), shared by every area's handlers. */
import { patterns } from "@tallowin/protocol";
import { refuse } from "./operation";

type Body = Record<string, unknown>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A whole number field (form text or JSON number); refused when absent or out of range. */
export function requiredInt(
  body: Body,
  name: string,
  msg: string,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = optionalInt(body, name, msg, min, max);
  if (value === undefined) throw refuse.badInput(msg);
  return value;
}

export function optionalInt(
  body: Body,
  name: string,
  msg: string,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const raw = body[name];
  if (!present(raw)) return undefined;
  const text = typeof raw === "number" ? String(raw) : typeof raw === "string" ? raw.trim() : "";
  if (!/^-?\d{1,15}$/.test(text)) throw refuse.badInput(msg);
  const value = Number(text);
  if (value < min || value > max) throw refuse.badInput(msg);
  return value;
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A reason or answer text: letters, digits and CJK ideographs only, within the lengths given. */
export function befitText(body: Body, name: string, min: number, max: number, msg: string): string {
  const text = textOf(body[name]);
  if (!patterns.befitInput(min, max).test(text)) throw refuse.badInput(msg);
  return text;
}
