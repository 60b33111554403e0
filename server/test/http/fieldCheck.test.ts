/*
 * Runs `checkFields` against a one-field rule list, covering the values each kind should take,
 * those it should refuse, and what counts as not sent. The check returns its verdict instead of
 * throwing, so the tests compare whole results, including the exact message `FieldTexts` builds
 * from the field's name.
 */
import { describe, expect, it } from "vitest";
import { FieldTexts, type FieldRule, type FieldShape } from "@tallowin/protocol";
import { checkFields } from "../../src/http/fieldCheck";

/**
 * The tables leave `required` false, which makes no difference there because each row sends a
 * value.
 */
const rule = (shape: FieldShape, required = false): FieldRule[] => [{ name: "f", shape, required }];

// The edges that the catalogue table does not reach with its generated values.
describe("the field check's edges", () => {
  // Length is counted in characters, not UTF-16 units: "😀😀" has a `length` of 4 yet fits a `max`
  // of 2.
  it.each<[string, FieldShape, unknown]>([
    ["a padded whole number from a form", { kind: "id" }, " 12 "],
    ["a JSON number", { kind: "int", min: 0, max: 3 }, 3],
    ["an amount with two decimals", { kind: "money", max: 10_000 }, "0.01"],
    ["a list of paths in a json body", { kind: "pathList", maxItems: 2 }, ["uploads/a.png", "uploads/b.png"]],
    ["an emoji text counted by characters", { kind: "text", max: 2 }, "😀😀"],
    ["a number where text goes", { kind: "text", max: 5 }, 12345],
  ])("takes %s", (_name, shape, value) => {
    expect(checkFields(rule(shape), { f: value })).toEqual({ ok: true });
  });

  // The message matters as much as the refusal: "1.5" for an id is a wrong type, while "1.005" for
  // money is out of range. In "1,11" the 1 fits the bounds 1 to 10, so the single entry 11 is
  // enough to refuse the list.
  it.each<[string, FieldShape, unknown, string]>([
    ["a boolean for an id", { kind: "id" }, true, FieldTexts.badType("f")],
    ["a fraction for an id", { kind: "id" }, "1.5", FieldTexts.badType("f")],
    ["an amount of 0", { kind: "money", max: 10_000 }, "0", FieldTexts.outOfRange("f")],
    ["a third decimal", { kind: "money", max: 10_000 }, "1.005", FieldTexts.outOfRange("f")],
    [
      "a path climbing out",
      { kind: "pathList", maxItems: 2 },
      "uploads/a.png,uploads/../b",
      FieldTexts.badType("f"),
    ],
    ["an absolute path", { kind: "pathList", maxItems: 2 }, "/uploads/a.png", FieldTexts.badType("f")],
    ["an object inside a list of paths", { kind: "pathList", maxItems: 2 }, [{}], FieldTexts.badType("f")],
    [
      "a type code outside the list's bounds",
      { kind: "intList", min: 1, max: 10, maxItems: 10 },
      "1,11",
      FieldTexts.outOfRange("f"),
    ],
    ["a number outside an enum", { kind: "enum", values: [0, 1] }, "2", FieldTexts.notAllowed("f")],
    ["three characters where two go", { kind: "text", max: 2 }, "😀😀😀", FieldTexts.tooLong("f")],
    ["a tab inside a text", { kind: "text", max: 5 }, "a\tb", FieldTexts.controls("f")],
  ])("refuses %s", (_name, shape, value, msg) => {
    expect(checkFields(rule(shape), { f: value })).toEqual({ ok: false, msg });
  });

  // An empty text is no valid id, yet it passes when the field is optional, because absence is
  // decided before the kind is looked at. When the field is required, the same value is reported
  // as missing, not as a wrong type.
  it("counts null and the empty text as not sent, and ignores fields it does not list", () => {
    const rules = rule({ kind: "id" }, true);
    expect(checkFields(rules, { f: null })).toEqual({ ok: false, msg: FieldTexts.missing("f") });
    expect(checkFields(rules, { f: "" })).toEqual({ ok: false, msg: FieldTexts.missing("f") });
    expect(checkFields(rule({ kind: "id" }), { f: "", other: { any: "thing" } })).toEqual({ ok: true });
  });
});
