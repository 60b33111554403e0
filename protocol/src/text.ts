/**
 * The one rule for stored free text: no control characters. They would move the cursor or
 * rewrite lines on an operator's terminal, and reorder what other users see on their screens.
 * Control characters here: C0 (U+0000–001F, line feed and tab included), DEL, C1 (U+0080–009F),
 * the bidirectional embeddings and overrides (U+202A–202E) and isolates (U+2066–2069).
 */

const CONTROL_RANGES = "\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069";
const CONTROL = new RegExp(`[${CONTROL_RANGES}]`);
// The backslash goes along, so that an escaped text reads back one way only.
const ESCAPED = new RegExp(`[${CONTROL_RANGES}\\\\]`, "g");

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

const NAMED_ESCAPES: Readonly<Record<string, string>> = {
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
  "\\": "\\\\",
};

function escapeOne(c: string): string {
  const named = NAMED_ESCAPES[c];
  if (named) return named;
  const code = c.charCodeAt(0);
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, "0")}`
    : `\\u${code.toString(16).padStart(4, "0")}`;
}

/** The text with every control character (and the backslash) written as a visible escape. */
export function escapeControlCharacters(text: string): string {
  return text.replace(ESCAPED, escapeOne);
}
