/**
 * The lines that operator commands print. Stored text goes to the operator's terminal, where a
 * control character in it (an ESC sequence, a carriage return) could rewrite what the operator
 * reads, such as the account of a payout; rows stored before texts were checked may hold them.
 */
import { escapeControlCharacters } from "@tallowin/protocol";

/**
 * A line of a listing: every value put into it is printed with its control characters escaped
 * (`\x1b`, `\r`, `\u202e`, ...), so a stored tab cannot make a column of its own either; the
 * line's own text (the tabs between columns) is kept as written.
 */
export function printed(parts: TemplateStringsArray, ...values: unknown[]): string {
  let line = parts[0] ?? "";
  values.forEach((value, i) => {
    line += escapeControlCharacters(String(value)) + (parts[i + 1] ?? "");
  });
  return line;
}

/** Columns joined by tabs, each printed with its control characters escaped. */
export function columns(...values: unknown[]): string {
  return values.map((value) => escapeControlCharacters(String(value))).join("\t");
}

/** What every listing prints when it has no rows, the same everywhere. */
export const NONE = "none";

/**
 * A listing: a header line of column names, then one line of columns per row; `none` alone when
 * there is no row, so an empty answer is told apart from a command that printed nothing.
 */
export function listing(header: readonly string[], rows: readonly (readonly unknown[])[]): string[] {
  if (rows.length === 0) return [NONE];
  return [header.join("\t"), ...rows.map((row) => columns(...row))];
}

/** A stored state's name from its constants (`ON_OFFER` prints "on offer"); an unknown one by number. */
export function stateName(states: Readonly<Record<string, number>>, value: number): string {
  const key = Object.keys(states).find((k) => states[k] === value);
  return key ? key.toLowerCase().replaceAll("_", " ") : `unknown (${value})`;
}
