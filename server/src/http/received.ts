/**
 * The one reader of received fields, run before any handler: the fields that an operation's
 * declaration lists are taken to their declared types (a form's "12" becomes 12, its "a,b" a
 * list) and checked by the declaration's compiled checker. A field that must come, a value of the
 * wrong shape, out of its bounds, too long, outside its values or (a text) holding a control
 * character is refused with a `msg` that names the field, the first one in the declaration's
 * order. Fields that the declaration does not list are handed on untouched (the app sends some
 * records whole).
 */
import { Kind, type Static, type TObject, type TSchema } from "@sinclair/typebox";
import { TypeCompiler, type TypeCheck } from "@sinclair/typebox/compiler";
import { ValueErrorType, type ValueError } from "@sinclair/typebox/errors";
import type { FieldFault } from "@tallowin/protocol";
import { FieldTexts, customFieldKinds, declaredFields } from "@tallowin/protocol";

export type FieldVerdict<T> = { ok: true; fields: T } | { ok: false; msg: string };

const WHOLE = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d+)?$/;

const checkers = new WeakMap<TObject, TypeCheck<TObject>>();

function checkerOf(schema: TObject): TypeCheck<TObject> {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = TypeCompiler.Compile(schema);
    checkers.set(schema, checker);
  }
  return checker;
}

type NumberKind = "whole" | "decimal";

function numberKindOf(schema: TSchema): NumberKind | undefined {
  if (schema.type === "integer") return "whole";
  if (schema.type === "number") return "decimal";
  const members = schema.anyOf as TSchema[] | undefined;
  if (members?.every((m) => typeof m.const === "number")) return "whole";
  return undefined;
}

/**
 * A number as received: JSON's own or a form's text of one (blanks around it allowed), of at most
 * 15 digits before the point either way, so that every number taken is exact. What is not one
 * stays a text, which the check refuses as the wrong type.
 */
function numberFrom(value: unknown, kind: NumberKind): unknown {
  const text =
    typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : undefined;
  if (text === undefined) return value;
  return (kind === "whole" ? WHOLE : DECIMAL).test(text) ? Number(text) : text;
}

function isText(schema: TSchema): boolean {
  return schema.type === "string";
}

/** A value taken to its declared type where it can be; what cannot, the check refuses. */
function coerce(schema: TSchema, value: unknown): unknown {
  const numeric = numberKindOf(schema);
  if (numeric) return numberFrom(value, numeric);
  // Texts are kept as sent (a padded text is as long as it came); a JSON number is its text.
  if (isText(schema)) return typeof value === "number" && Number.isFinite(value) ? String(value) : value;
  const items = schema.items as TSchema | undefined;
  if (schema.type === "array" && items && (numberKindOf(items) || isText(items))) {
    const list =
      typeof value === "string"
        ? value
            .split(",")
            .map((s) => s.trim())
            .filter((s) => s !== "")
        : value;
    return Array.isArray(list) ? list.map((item) => coerce(items, item)) : list;
  }
  return value;
}

function isAbsent(value: unknown, schema: TSchema): boolean {
  if (value === undefined || value === null) return true;
  return value === "" && !isText(schema);
}

function isScalar(value: unknown): boolean {
  return typeof value === "string" || typeof value === "number";
}

function faultOf(error: ValueError): FieldFault {
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return "missing";
    case ValueErrorType.Kind: {
      const fault = customFieldKinds[error.schema[Kind] as keyof typeof customFieldKinds];
      return fault?.(error.schema as never, error.value) ?? "badType";
    }
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.ArrayMaxItems:
      return "outOfRange";
    case ValueErrorType.StringMaxLength:
      return "tooLong";
    case ValueErrorType.Union:
      return isScalar(error.value) ? "notAllowed" : "badType";
    default:
      return "badType";
  }
}

/** The top field that an error's path ("/name/0") points into. */
function fieldOf(error: ValueError): string {
  const first = error.path.split("/")[1] ?? "";
  return first.replace(/~1/g, "/").replace(/~0/g, "~");
}

/**
 * The fields of a received body (less `sign` and `timestamp`) read against an operation's
 * declaration (`sends` or `uploadSends`): the declared ones as their types, the others as they
 * came; or the refusal of the first field that breaks its declaration.
 */
export function readFields<S extends TObject>(
  schema: S,
  body: Readonly<Record<string, unknown>>,
): FieldVerdict<Static<S>> {
  const fields: Record<string, unknown> = { ...body };
  const declared = declaredFields(schema);
  for (const [name, schema, required] of declared) {
    const value = Object.hasOwn(body, name) ? body[name] : undefined;
    if (isAbsent(value, schema) || (required && value === "")) delete fields[name];
    else fields[name] = coerce(schema, value);
  }
  const checker = checkerOf(schema);
  if (checker.Check(fields)) return { ok: true, fields: fields as Static<S> };
  const order = declared.map(([name]) => name);
  let first: ValueError | undefined;
  for (const error of checker.Errors(fields)) {
    if (!first || order.indexOf(fieldOf(error)) < order.indexOf(fieldOf(first))) first = error;
  }
  if (!first) throw new Error("fields refused without an error");
  const name = fieldOf(first);
  return { ok: false, msg: FieldTexts[faultOf(first)](name) };
}
