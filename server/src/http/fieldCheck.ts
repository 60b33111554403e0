/**
 * The one check of received fields against the protocol's `sends` rows, run before any
 * handler: a field that must come, a value of the wrong shape, out of its bounds, too long,
 * outside its values or (a text) holding a control character is refused with a `msg` that names
 * the field. Fields that a row does not list are left to the handler (the app sends some records
 * whole).
 */
import type { FieldRule, FieldShape } from "@tallowin/protocol";
import { FIELD_LIMITS, FieldTexts, hasControlCharacters } from "@tallowin/protocol";

export type FieldVerdict = { ok: true } | { ok: false; msg: string };

type Fault = keyof typeof FieldTexts;

const WHOLE = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d+)?$/;
const MONEY = /^\d{1,15}(\.\d{1,2})?$/;
/** An upload's relative path: no leading "/", no "..", no "\\", nothing outside these characters. */
const UPLOAD_PATH = /^(?!\/)(?!.*(^|\/)\.\.?(\/|$))[A-Za-z0-9_\-./]+$/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** A form sends texts, JSON may send numbers; anything else is not a scalar. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function lengthOf(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function wholeNumber(value: unknown, min: number, max: number): Fault | undefined {
  const text = scalarText(value);
  if (text === undefined || !WHOLE.test(text)) return "badType";
  const n = Number(text);
  return n < min || n > max ? "outOfRange" : undefined;
}

function textFault(value: unknown, max: number): Fault | undefined {
  // Texts are bounded as sent: a value padded with blanks is as long as it came.
  const text = typeof value === "string" ? value : scalarText(value);
  if (text === undefined) return "badType";
  return lengthOf(text) > max ? "tooLong" : undefined;
}

/** Free text: bounded, and without the control characters that no stored text may hold. */
function freeTextFault(value: unknown, max: number): Fault | undefined {
  const fault = textFault(value, max);
  if (fault) return fault;
  return typeof value === "string" && hasControlCharacters(value) ? "controls" : undefined;
}

/** A joined text, or in a json body a list of texts (the areas read both). */
function listItems(value: unknown, maxItems: number, maxText: number): string[] | Fault {
  const parts = Array.isArray(value) ? value.map(scalarText) : [scalarText(value)];
  if (parts.some((p) => p === undefined)) return "badType";
  const text = parts.join(",");
  if (text.length > maxText) return "tooLong";
  const items = text.split(",").map((s) => s.trim());
  return items.length > maxItems ? "outOfRange" : items;
}

function faultOf(shape: FieldShape, value: unknown): Fault | undefined {
  switch (shape.kind) {
    case "id":
      return wholeNumber(value, 1, Number.MAX_SAFE_INTEGER);
    case "int":
      return wholeNumber(value, shape.min, shape.max);
    case "page":
      return wholeNumber(value, 1, FIELD_LIMITS.page);
    case "pageSize":
      return wholeNumber(value, 1, FIELD_LIMITS.pageSize);
    case "number": {
      const text = scalarText(value);
      if (text === undefined || !DECIMAL.test(text)) return "badType";
      const n = Number(text);
      return n < shape.min || n > shape.max ? "outOfRange" : undefined;
    }
    case "money": {
      const text = scalarText(value);
      if (text === undefined || !DECIMAL.test(text)) return "badType";
      // A negative amount or a third decimal is a number, but never an amount.
      if (!MONEY.test(text)) return "outOfRange";
      const n = Number(text);
      return n <= 0 || n > shape.max ? "outOfRange" : undefined;
    }
    case "enum": {
      const text = scalarText(value);
      if (text === undefined) return "badType";
      return shape.values.some((v) => String(v) === text) ? undefined : "notAllowed";
    }
    case "text":
      return freeTextFault(value, shape.max);
    case "phone":
      return textFault(value, FIELD_LIMITS.phone);
    case "password":
      return textFault(value, FIELD_LIMITS.password);
    case "code":
      return textFault(value, FIELD_LIMITS.code);
    case "intList": {
      const items = listItems(value, shape.maxItems, shape.maxItems * 17);
      if (typeof items === "string") return items;
      for (const item of items) {
        const fault = wholeNumber(item, shape.min, shape.max);
        if (fault) return fault;
      }
      return undefined;
    }
    case "pathList": {
      const items = listItems(value, shape.maxItems, shape.maxItems * (FIELD_LIMITS.path + 1));
      if (typeof items === "string") return items;
      for (const item of items) {
        if (item === "") continue;
        if (item.length > FIELD_LIMITS.path) return "tooLong";
        if (!UPLOAD_PATH.test(item)) return "badType";
      }
      return undefined;
    }
    case "record":
      return typeof value === "object" && !Array.isArray(value) ? undefined : "badType";
    case "list":
      if (!Array.isArray(value)) return "badType";
      return value.length > shape.maxItems ? "outOfRange" : undefined;
  }
}

/** The first field that breaks its rule, in the row's order; ok when none does. */
export function checkFields(
  rules: readonly FieldRule[],
  body: Readonly<Record<string, unknown>>,
): FieldVerdict {
  for (const rule of rules) {
    const value = Object.hasOwn(body, rule.name) ? body[rule.name] : undefined;
    if (isAbsent(value)) {
      if (rule.required) return { ok: false, msg: FieldTexts.missing(rule.name) };
      continue;
    }
    const fault = faultOf(rule.shape, value);
    if (fault) return { ok: false, msg: FieldTexts[fault](rule.name) };
  }
  return { ok: true };
}
