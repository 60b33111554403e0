/*
 * Feeds raw values, as a JSON body or a form would deliver them, to `readFields` and compares the
 * typed fields or the refusal it returns. Most cases put a single schema under the field name `f`,
 * so that each row shows one rule by itself. The last tests use whole declarations, where the
 * order of the fields and fields that are not listed matter. Expected messages come from the
 * `FieldTexts` functions, so a change of wording does not break the tests, but a change of the
 * kind of refusal does.
 */
import { Type, type TObject, type TSchema } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { FieldTexts, sends, uploadSends } from "@tallowin/protocol";
import { readFields } from "../../src/http/received";

/** The schema of one field as the declarations write it, taken from a real row. */
const props = {
  id: sends.queryTaskDetailAction.properties.taskId,
  int03: sends.queryPublishTaskListAction.properties.presetType,
  money: sends.publishTaskAction.properties.publishTaskMoney,
  paths: sends.sendReportAction.properties.accessory,
  types: sends.queryPublishTaskListAction.properties.typeCombination,
  text32: sends.updateUserInfoAction.properties.nickname,
  text60: sends.sendReportAction.properties.content,
  usable: sends.taskUpOrDownStockAction.properties.usableState,
  list: sends.publishTaskAction.properties.publishTaskAccessoryList,
  state: sends.queryMyContractTaskListAction.properties.state,
};
/**
 * Wraps a schema as the one field `f`, which is why the expected messages name "f". `required`
 * decides whether a missing value is an error or is left out of the result.
 */
const one = (schema: TSchema, required = false): TObject =>
  Type.Object({ f: required ? Type.Required(schema) : Type.Optional(schema) });

// The edges that the catalogue-wide table does not reach with its generated values.
describe("reading received fields", () => {
  // Each row holds a title, the schema, the value as received and the value the handler gets.
  // Numbers are trimmed and converted, and a joined list keeps its order and repeats: " 9, 5,9 "
  // gives [9, 5, 9]. Texts are not trimmed. Each emoji takes two UTF-16 units, so 32 of them have
  // a `length` of 64 and still fit a limit of 32. For the list of records the entries are not
  // examined, so even null passes.
  it.each<[string, TSchema, unknown, unknown]>([
    ["a padded whole number from a form", props.id, " 12 ", 12],
    ["a JSON number", props.state, 3, 3],
    ["a form's text of an enum's number", props.usable, "1", 1],
    ["an amount with two decimals", props.money, "0.07", 0.07],
    [
      "a list of paths in a json body",
      props.paths,
      ["uploads/a.png", "uploads/b.png"],
      ["uploads/a.png", "uploads/b.png"],
    ],
    [
      "paths joined by a form",
      props.paths,
      "uploads/a.png, uploads/b.png",
      ["uploads/a.png", "uploads/b.png"],
    ],
    ["type codes joined by a form", props.types, " 9, 5,9 ", [9, 5, 9]],
    ["an emoji text counted by characters", props.text32, "😀".repeat(32), "😀".repeat(32)],
    ["a number where text goes", props.text32, 12345, "12345"],
    ["a text padded with blanks, kept as sent", props.text32, " a ", " a "],
    ["a list of any records", props.list, [{ a: 1 }, null], [{ a: 1 }, null]],
  ])("takes %s", (_name, schema, value, expected) => {
    expect(readFields(one(schema), { f: value })).toEqual({ ok: true, fields: { f: expected } });
  });

  // The rows separate a value that cannot be read as its type from one that can be read but breaks
  // a bound. "ten" is no amount at all and gives `badType`, while "1.005" is a number with one
  // decimal too many and gives `outOfRange`. The long id is 2^53 + 1, which a JavaScript number
  // cannot hold exactly, so converting it would silently name another id.
  it.each<[string, TSchema, unknown, string]>([
    ["a boolean for an id", props.id, true, FieldTexts.badType("f")],
    ["a fraction for an id", props.id, "1.5", FieldTexts.badType("f")],
    ["a JSON fraction for an id", props.id, 1.5, FieldTexts.badType("f")],
    ["an id past 15 digits", props.id, "9007199254740993", FieldTexts.badType("f")],
    ["an amount of 0", props.money, "0", FieldTexts.outOfRange("f")],
    ["a third decimal", props.money, "1.005", FieldTexts.outOfRange("f")],
    ["an amount as words", props.money, "ten", FieldTexts.badType("f")],
    ["a path climbing out", props.paths, "uploads/a.png,uploads/../b", FieldTexts.badType("f")],
    ["an absolute path", props.paths, "/uploads/a.png", FieldTexts.badType("f")],
    ["an object inside a list of paths", props.paths, [{}], FieldTexts.badType("f")],
    [
      "ten paths where nine go",
      props.paths,
      Array(10).fill("uploads/a.png").join(","),
      FieldTexts.outOfRange("f"),
    ],
    ["a type code outside the list's bounds", props.types, "1,11", FieldTexts.outOfRange("f")],
    ["a word among the type codes", props.types, "1,x", FieldTexts.badType("f")],
    ["a number outside an enum", props.usable, "2", FieldTexts.notAllowed("f")],
    ["an object for an enum", props.int03, { a: 1 }, FieldTexts.badType("f")],
    ["a whole number past its bound", props.state, "4", FieldTexts.outOfRange("f")],
    ["33 characters where 32 go", props.text32, "😀".repeat(33), FieldTexts.tooLong("f")],
    ["a tab inside a text", props.text60, "a\tb", FieldTexts.controls("f")],
    ["a right-to-left override inside a text", props.text60, "a\u202eb", FieldTexts.controls("f")],
    ["an object where text goes", props.text60, { a: 1 }, FieldTexts.badType("f")],
    ["a text where a list goes", props.list, "abc", FieldTexts.badType("f")],
  ])("refuses %s", (_name, schema, value, msg) => {
    // The whole result is compared, so a refusal must not carry fields along with its message.
    expect(readFields(one(schema), { f: value })).toEqual({ ok: false, msg });
  });

  it("counts absent, null and (but for a text) the empty text as not sent", () => {
    const required = one(props.id, true);
    for (const value of [undefined, null, ""])
      expect(readFields(required, { f: value })).toEqual({ ok: false, msg: FieldTexts.missing("f") });
    // For an optional field other than a text, the empty value is dropped: the key is missing from
    // `fields`, not set to null.
    expect(readFields(one(props.id), { f: "" })).toEqual({ ok: true, fields: {} });
    // An optional text sent empty reaches the handler as sent: an empty nickname is the area's to refuse.
    expect(readFields(one(props.text32), { f: "" })).toEqual({ ok: true, fields: { f: "" } });
    // The empty text passes for an optional field alone; where the text is required, it counts as
    // missing.
    expect(readFields(one(props.text32, true), { f: "" })).toEqual({
      ok: false,
      msg: FieldTexts.missing("f"),
    });
  });

  it("hands on the fields it does not list and names the first bad field in the declaration's order", () => {
    // "7" is converted because the declaration lists `contractTaskId`; `other` is not listed and
    // comes through as it was sent.
    expect(readFields(sends.giveUpTaskAction, { contractTaskId: "7", other: { any: "thing" } })).toEqual({
      ok: true,
      fields: { contractTaskId: 7, other: { any: "thing" } },
    });
    // `contractTaskId` comes before `acceptState`, though a missing field is what the checker sees first.
    expect(readFields(sends.auditContractTaskAction, { contractTaskId: "x" })).toEqual({
      ok: false,
      msg: FieldTexts.badType("contractTaskId"),
    });
    // "1" is a readable id, so the check gets past the first field and reports the second.
    expect(readFields(sends.auditContractTaskAction, { contractTaskId: "1", acceptState: "3" })).toEqual({
      ok: false,
      msg: FieldTexts.notAllowed("acceptState"),
    });
  });

  it("reads an upload's form fields by the upload's declaration", () => {
    // Form values arrive as texts: "5" becomes 5, and the empty optional `contractTaskId` is left
    // out.
    expect(readFields(uploadSends.contractImage, { id: "5", contractTaskId: "" })).toEqual({
      ok: true,
      fields: { id: 5 },
    });
    expect(readFields(uploadSends.contractImage, {})).toEqual({ ok: false, msg: FieldTexts.missing("id") });
  });
});
