/*
 * Pins down the text that is hashed for a signature: sorted `name=value` pairs joined by `&`, with
 * fixed texts for values that have no plain form. The last suite passes one record through both
 * wire encodings and checks that what arrives digests to the same text as what was sent.
 */
import { describe, expect, it } from "vitest";
import { ABSENT_TEXT, RECORD_TEXT, digestText, receivedDigestText, valueText, wireRecord } from "../src";

describe("digest text", () => {
  it("orders names by UTF-16 code units and joins pairs without escaping", () => {
    // By code unit "Z" (0x5a) comes before "_" (0x5f) and "_" before "a" (0x61); a locale-aware
    // sort would order them differently.
    expect(digestText({ alpha: 1, Zeta: 2, _x: 3 })).toBe("Zeta=2&_x=3&alpha=1");
    expect(digestText({ q: "a&b=c" })).toBe("q=a&b=c");
  });

  it("gives the worked example", () => {
    expect(digestText({ pageSize: 10, current: 1, timestamp: 1700000000000 })).toBe(
      "current=1&pageSize=10&timestamp=1700000000000",
    );
  });

  it.each([
    ["text", "中文 text", "中文 text"],
    ["number", 0.5, "0.5"],
    ["whole number", 100, "100"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["null", null, "null"],
    ["absent", undefined, ABSENT_TEXT],
    ["empty list", [], ""],
    ["list", [1, "a", null, undefined, 2], "1,a,,,2"],
    ["nested record", { a: 1 }, RECORD_TEXT],
    ["list of records", [{ a: 1 }, { b: 2 }, {}], `${RECORD_TEXT},${RECORD_TEXT},${RECORD_TEXT}`],
  ])("writes a %s as its plain text form", (_kind, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it("uses JavaScript's own fixed texts", () => {
    expect(ABSENT_TEXT).toBe(String(undefined));
    expect(RECORD_TEXT).toBe(String({}));
  });

  it("leaves sign out of the received digest", () => {
    expect(receivedDigestText({ b: 1, sign: "x", a: 2 })).toBe("a=2&b=1");
  });
});

describe("wire record", () => {
  const fields = {
    list: [1, null, undefined, "二"],
    nested: { deep: { x: 1 } },
    nothing: null,
    empty: "",
    cjk: "悬赏任务",
    gone: undefined,
    n: 1.5,
  };

  it.each(["form", "json"] as const)("keeps the digest of what %s carries", (encoding) => {
    const wire = wireRecord(fields, encoding);
    // The form branch brings every value back as a string, so the digests agree only if the wire
    // record's values already have the text that the form carries.
    const carried =
      encoding === "json"
        ? (JSON.parse(JSON.stringify(wire)) as Record<string, unknown>)
        : Object.fromEntries(new URLSearchParams(wire as Record<string, string>));
    expect(digestText(carried)).toBe(digestText(wire));
    expect("gone" in wire).toBe(false);
  });
});
