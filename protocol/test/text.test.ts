/*
 * Checks which characters count as control characters and how they are escaped. The two halves
 * meet in the last assertion: whatever the escaping returns must pass the detection as free of
 * control characters.
 */
import { describe, expect, it } from "vitest";
import { escapeControlCharacters, hasControlCharacters } from "../src";

const hex = (code: number) => `U+${code.toString(16).padStart(4, "0")}`;

describe("control characters in stored free text", () => {
  // Both edges of every range, and the neighbours just outside them.
  const inside = [0x00, 0x0a, 0x0d, 0x1b, 0x1f, 0x7f, 0x80, 0x85, 0x9f, 0x202a, 0x202e, 0x2066, 0x2069];
  // U+2028 and U+2029 sit directly below the range that starts at U+202A, so a range begun too
  // early would show here.
  const outside = [0x20, 0x7e, 0xa0, 0x2028, 0x2029, 0x202f, 0x2065, 0x206a, 0x3000, 0xfeff];

  it.each(inside.map((c) => [hex(c), c]))("%s is one", (_name, code) => {
    // The character stands between two ordinary ones, so a check of only the first or last
    // position would fail.
    expect(hasControlCharacters(`名${String.fromCharCode(code)}字`)).toBe(true);
  });

  it.each(outside.map((c) => [hex(c), c]))("%s is not", (_name, code) => {
    expect(hasControlCharacters(`名${String.fromCharCode(code)}字`)).toBe(false);
  });

  // Emoji are surrogate pairs in UTF-16; their units lie between U+D800 and U+DFFF, outside the
  // ranges.
  it("takes Chinese, emoji and signs as they are", () => {
    expect(hasControlCharacters("张三 pay@example.com 😀👍🏽 ✓ ¥100")).toBe(false);
  });
});

describe("escaping control characters for a terminal", () => {
  it.each([
    ["ESC and a cursor move", "13912345678\u001b[2K\u001b[1A", "13912345678\\x1b[2K\\x1b[1A"],
    ["line breaks and a tab", "a\r\nb\tc", "a\\r\\nb\\tc"],
    ["NUL, DEL and a C1 character", "\u0000\u007f\u009b", "\\x00\\x7f\\x9b"],
    ["a bidirectional override and an isolate", "\u202ecba\u2066", "\\u202ecba\\u2066"],
    ["a backslash, so that an escape reads back one way", "\\x1b", "\\\\x1b"],
    ["Chinese and emoji untouched", "张三😀", "张三😀"],
  ])("writes %s visibly", (_name, text, shown) => {
    const escaped = escapeControlCharacters(text);
    expect(escaped).toBe(shown);
    expect(hasControlCharacters(escaped)).toBe(false);
  });
});
