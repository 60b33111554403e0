/**
 * Every operation of the catalogue against bad and good input, from its `sends` declaration: refusals
 * answer 400 with a Chinese `msg` naming the field (or 409 "not built"), never 500, and write no
 * business row; valid values pass the field check, and text stored is read back as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TSchema } from "@sinclair/typebox";
import {
  FieldTexts,
  Messages,
  declaredFields,
  operations,
  sends,
  type ActionName,
  type FieldKind,
  type Fields,
  type OperationSpec,
  type UserVo,
} from "@tallowin/protocol";
import { areas } from "../../src/areas";
import { handlerTable } from "../../src/http/operations";
import { findUserByPhone } from "../../src/areas/users";
import { loadSettings } from "../../src/settings";
import { businessFingerprint } from "../support/businessRows";
import { contractOn, tasksOnOffer } from "../support/market";
import { userApi, type Reply } from "../helpers";
import { LOW, PASSWORD, PUBLISHER, WORKER, openMarket, type Market } from "../tasks/fixtures";

const built = handlerTable(areas);
const SQL_LIKE = ["' OR 1=1 --", "1; DROP TABLE users"];
const PATH_LIKE = ["../../etc/passwd", "/etc/passwd", "uploads/../../x"];
const MEGABYTE_TEXT = "x".repeat(1024 * 1024);
const CHINESE = /[\u4e00-\u9fa5]/;

/** Shapes whose values the check reads as text of any characters. */
const TEXT_KINDS = new Set<FieldShape["kind"]>(["text", "phone", "password", "code"]);

/** A declared field's kind with the bounds that the generated values need. */
type FieldShape =
  | { kind: "id" | "page" | "pageSize" | "phone" | "password" | "code" }
  | { kind: "int" | "number"; min: number; max: number }
  | { kind: "money"; max: number }
  | { kind: "enum"; values: readonly (number | string)[] }
  | { kind: "text"; max: number }
  | { kind: "intList"; min: number; max: number; maxItems: number }
  | { kind: "pathList" | "list"; maxItems: number };

interface FieldRule {
  name: string;
  shape: FieldShape;
  required: boolean;
}

function shapeOf(schema: TSchema): FieldShape | undefined {
  const kind = schema.field as FieldKind;
  switch (kind) {
    case "int":
    case "number":
      return { kind, min: schema.minimum as number, max: schema.maximum as number };
    case "money":
      return { kind, max: schema.maximum as number };
    case "enum":
      return { kind, values: (schema.anyOf as TSchema[]).map((m) => m.const as number | string) };
    case "text":
      return { kind, max: schema.maxChars as number };
    case "intList": {
      const items = schema.items as TSchema;
      return {
        kind,
        min: items.minimum as number,
        max: items.maximum as number,
        maxItems: schema.maxItems as number,
      };
    }
    case "pathList":
    case "list":
      return { kind, maxItems: schema.maxItems as number };
    // A value that only the area judges (the push client's record) has no bad value of its own.
    case "any":
      return undefined;
    default:
      return { kind };
  }
}

const rowsOf = (action: ActionName): readonly FieldRule[] =>
  declaredFields(sends[action]).flatMap(([name, schema, required]) => {
    const shape = shapeOf(schema);
    return shape ? [{ name, shape, required }] : [];
  });

/** Records the fixtures made, for the fields that name one. */
interface Fixture {
  taskId: number;
  contractId: number;
  publisherId: number;
  workerId: number;
}

let freshPhone = 13900000000;

/** A valid value of a field in the request of `action`, taken from the fixtures where it names a record. */
function validValue(action: ActionName, rule: FieldRule, fx: Fixture): unknown {
  const { shape, name } = rule;
  switch (shape.kind) {
    case "id":
      if (name === "taskId" || name === "publishTaskId") return fx.taskId;
      if (name === "contractTaskId" || (action === "submitContractTaskAction" && name === "id"))
        return fx.contractId;
      if (name === "contractUserId") return fx.workerId;
      if (/userid$/i.test(name)) return fx.publisherId;
      return 1;
    case "int":
      return Math.max(shape.min, Math.min(1, shape.max));
    case "number":
      return shape.min;
    case "money":
      return 1;
    case "enum":
      return shape.values[0];
    case "page":
      return 1;
    case "pageSize":
      return 10;
    case "text":
      return "测试";
    case "phone":
      // A new phone where the operation makes an account; the user whose tokens a reset may end otherwise.
      if (action === "registerAction" || action === "sendSmsCodeAction") return String(++freshPhone);
      return action === "forgetPasswordAction" ? LOW : WORKER;
    case "password":
      return PASSWORD;
    case "code":
      return "888888";
    case "intList":
      return String(shape.min);
    case "pathList":
      return "";
    case "list":
      return [];
  }
}

function baseFields(action: ActionName, fx: Fixture): Fields {
  const fields: Fields = {};
  for (const rule of rowsOf(action)) if (rule.required) fields[rule.name] = validValue(action, rule, fx);
  return fields;
}

function isNumeric(shape: FieldShape): boolean {
  return ["id", "int", "number", "money", "page", "pageSize", "enum", "intList"].includes(shape.kind);
}

/** A value just past the field's bound. */
function pastBound(shape: FieldShape): unknown {
  switch (shape.kind) {
    case "id":
      return "9007199254740993";
    case "int":
    case "number":
    case "money":
      return shape.max + 1;
    case "page":
      return 100_001;
    case "pageSize":
      return 1_000_001;
    case "enum":
      return 99;
    case "text":
      return "字".repeat(shape.max + 1);
    case "phone":
      return "1".repeat(21);
    case "password":
      return "a".repeat(65);
    case "code":
      return "8".repeat(11);
    case "intList":
      return Array.from({ length: shape.maxItems + 1 }, () => shape.min).join(",");
    case "pathList":
      return Array.from({ length: shape.maxItems + 1 }, (_, i) => `uploads/a${i}.png`).join(",");
    case "list":
      return Array.from({ length: shape.maxItems + 1 }, () => null);
  }
}

interface RefusalCase {
  name: string;
  /** The field the refusal names; none for a body refused as a whole. */
  field?: string;
  change: (fields: Fields) => Fields;
}

const set = (name: string, value: unknown) => (fields: Fields) => ({ ...fields, [name]: value });

function refusalCases(op: OperationSpec): RefusalCase[] {
  const cases: RefusalCase[] = [];
  const rules = rowsOf(op.action as ActionName);
  for (const rule of rules) {
    const { name, shape } = rule;
    if (rule.required) {
      cases.push({
        name: `without ${name}`,
        field: name,
        change: (f) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== name)),
      });
    }
    if (TEXT_KINDS.has(shape.kind)) {
      // A form carries texts only, so an object is a wrong type only in a json body.
      if (op.body === "json")
        cases.push({ name: `${name} an object`, field: name, change: set(name, { a: 1 }) });
    } else {
      // Any plain word is a relative path, so a list of paths has no "text" that is wrong.
      if (shape.kind !== "pathList")
        cases.push({ name: `${name} a text`, field: name, change: set(name, "abc") });
      if (op.body === "json")
        cases.push({
          name: `${name} an object`,
          field: name,
          change: set(name, { a: 1 }),
        });
      for (const value of [...SQL_LIKE, ...PATH_LIKE])
        cases.push({ name: `${name} = ${value}`, field: name, change: set(name, value) });
    }
    if (isNumeric(shape)) cases.push({ name: `${name} negative`, field: name, change: set(name, -7) });
    const past = pastBound(shape);
    if (past !== undefined)
      cases.push({ name: `${name} past its bound`, field: name, change: set(name, past) });
  }
  const first = rules[0]?.name ?? "note";
  cases.push({ name: `${first} of 1 MB`, change: set(first, MEGABYTE_TEXT) });
  return cases;
}

/** Text fields where any characters are valid, with the values that must pass the check. */
function textCases(op: OperationSpec): { name: string; field: string; value: string }[] {
  const out: { name: string; field: string; value: string }[] = [];
  for (const rule of rowsOf(op.action as ActionName)) {
    if (rule.shape.kind !== "text") continue;
    const max = rule.shape.max;
    for (const value of ["表情😀✓", ...SQL_LIKE, ...PATH_LIKE].filter((v) => [...v].length <= max))
      out.push({ name: `${rule.name} = ${value}`, field: rule.name, value });
  }
  return out;
}

/**
 * Where an operation stores a text, how its owner reads it back. An operation that is not built
 * yet answers 409 and stores nothing; once built, the read-back proves the value was bound as a
 * parameter and kept exactly.
 */
const readBack: Partial<Record<ActionName, Record<string, (user: UserVo) => unknown>>> = {
  updateUserInfoAction: { nickname: (u) => u.nickname, taobaoId: (u) => u.taobaoId },
  bindPayAccountAction: { aliPayAccount: (u) => u.aliPayAccount },
};

/**
 * Operations whose valid request with the fixtures' values must succeed. The reads that are built
 * are all here; of the changes, those that the fixtures' state decides are left out (taking a task
 * twice, reporting a contract that was never refused), as their refusals are the areas' own.
 */
const mustSucceed = (action: ActionName, op: OperationSpec): boolean =>
  built.has(action) &&
  (!op.changes || ["loginAction", "registerAction", "forgetPasswordAction"].includes(action));

function isFieldRefusal(msg: string, fields: readonly FieldRule[]): boolean {
  return fields.some((r) => Object.values(FieldTexts).some((text) => text(r.name) === msg));
}

describe("every operation's input", () => {
  let m: Market;
  let fx: Fixture;
  let token: string;

  beforeAll(async () => {
    // The storage operations answer 200 once their keys and download domain are set.
    m = await openMarket({
      objectStore: {
        ...loadSettings({}).objectStore,
        accessKey: "ak",
        secretKey: "sk",
        domain: "https://files.test",
      },
    });
    token = m.worker;
    const api = userApi(m.server, m.worker);
    const [task] = await tasksOnOffer(api, [1, 2, 3]);
    if (!task) throw new Error("no task on offer");
    expect((await api.call("contractTaskAction", { taskId: task.id })).code).toBe(200);
    const contract = await contractOn(api, task.id);
    fx = {
      taskId: task.id,
      contractId: contract.id,
      publisherId: (await findUserByPhone(m.db, PUBLISHER))!.id,
      workerId: (await findUserByPhone(m.db, WORKER))!.id,
    };
  });
  afterAll(() => m.server.close());

  const call = async (op: OperationSpec, fields: Fields): Promise<Reply> => {
    // Logging out ends the token it came with: it gets one of its own.
    const auth = op.action === "logoutAction" ? await m.server.login(LOW, PASSWORD) : token;
    return m.server.call(op.path, fields, { token: auth, encoding: op.body });
  };

  describe.each(operations.map((op) => [op.action, op] as const))("%s", (action, op) => {
    const rules = rowsOf(action as ActionName);

    it.each(refusalCases(op).map((c) => [c.name, c] as const))(
      "refuses %s with a Chinese msg and writes nothing",
      async (_name, c) => {
        const before = await businessFingerprint(m.db);
        const reply = await call(op, c.change(baseFields(action as ActionName, fx)));
        expect(reply.code, reply.msg).toBe(400);
        expect(reply.msg).toMatch(CHINESE);
        if (c.field) expect(reply.msg).toContain(c.field);
        else expect(reply.msg).toBe(Messages.tooLarge);
        expect(await businessFingerprint(m.db)).toEqual(before);
      },
    );

    it("passes the field check with every optional field empty", async () => {
      const fields = baseFields(action as ActionName, fx);
      for (const rule of rules) if (!rule.required) fields[rule.name] = "";
      const reply = await call(op, fields);
      expect(reply.code).not.toBe(500);
      expect(isFieldRefusal(reply.msg, rules), reply.msg).toBe(false);
      if (!built.has(action as ActionName))
        expect(reply).toMatchObject({ code: 409, msg: Messages.notBuilt });
      else if (mustSucceed(action as ActionName, op)) expect(reply.code, reply.msg).toBe(200);
    });

    const texts = textCases(op);
    if (texts.length > 0) {
      it.each(texts.map((t) => [t.name, t] as const))("takes %s as text", async (_name, t) => {
        const before = await businessFingerprint(m.db);
        const reply = await call(op, { ...baseFields(action as ActionName, fx), [t.field]: t.value });
        expect(reply.code).not.toBe(500);
        expect(isFieldRefusal(reply.msg, rules), reply.msg).toBe(false);
        if (!built.has(action as ActionName)) {
          expect(reply).toMatchObject({ code: 409, msg: Messages.notBuilt });
          expect(await businessFingerprint(m.db)).toEqual(before);
          return;
        }
        // A refusal of the area writes nothing either: a text that looks like SQL was only compared.
        if (reply.code !== 200) expect(await businessFingerprint(m.db)).toEqual(before);
        const read = readBack[action as ActionName]?.[t.field];
        if (read && reply.code === 200) {
          const me = await m.server.call<UserVo>("api/user/queryUserInfo", {}, { token });
          expect(read(me.data)).toBe(t.value);
        }
      });
    }
  });
});
