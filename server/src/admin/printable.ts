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
