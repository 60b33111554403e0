import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compiledOnce } from "../../src/db/compiled";
import { openPostgres, type Store } from "../../src/db/connection";
import { addRateCounts } from "../../src/db/platform";
import { openMarket, P, type Market } from "../tasks/fixtures";
import { freshPostgresDatabase, startTestServer, testEngine, type TestServer } from "../helpers";

// One connection, so that every statement below runs in the session whose statements are listed.
describe.runIf(testEngine() === "postgres")("statements on PostgreSQL", () => {
  let store: Store;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const scratch = await freshPostgresDatabase();
    drop = scratch.drop;
    store = openPostgres(scratch.url, 1);
    await sql`create table t (id int primary key, v text)`.execute(store.db);
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  const prepared = async () =>
    (
      await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements where statement not like '%pg_prepared_statements%'`.execute(
        store.db,
      )
    ).rows.map((r) => r.statement);

  it("parses a query once per connection and runs it again with other values, in and out of transactions", async () => {
    const insert = (db: Store["db"], id: number) =>
      db
        .insertInto("t" as never)
        .values({ id, v: `v${id}` } as never)
        .execute();
    await insert(store.db, 1);
    await insert(store.db, 2);
    // A unique violation aborts the transaction; the statement stays prepared and usable after it.
    await expect(store.db.transaction().execute((trx) => insert(trx, 1))).rejects.toThrow();
    await store.db.transaction().execute((trx) => insert(trx, 3));
    const read = (id: number) =>
      sql<{ v: string }>`select v from t where id = ${id}`.execute(store.db).then((r) => r.rows[0]?.v);
    expect([await read(1), await read(3), await read(4)]).toEqual(["v1", "v3", undefined]);

    const statements = await prepared();
    expect(statements.filter((s) => s.startsWith('insert into "t"'))).toHaveLength(1);
    expect(statements.filter((s) => s === "select v from t where id = $1")).toHaveLength(1);
    // The transaction's own statements and the table's creation are not kept.
    expect(statements.filter((s) => /^(begin|commit|rollback|create)/i.test(s))).toEqual([]);
  });

  it("plans each run for its own values", async () => {
    const mode = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(store.db);
    expect(mode.rows[0]?.plan_cache_mode).toBe("force_custom_plan");
  });
});

// better-sqlite3 hands rows over as arrays and this store builds the objects: they must come out as
// better-sqlite3's own would, also for names that an object literal would read otherwise.
describe.runIf(testEngine() === "sqlite")("rows on SQLite", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ areas: [] });
  });
  afterAll(() => server.close());

  it.each([
    ["plain names", sql`select 1 as a, 'x' as b`, { a: 1, b: "x" }],
    ["a name twice: the last value", sql`select 1 as a, 2 as a`, { a: 2 }],
    [
      "a name that is not a key in code",
      sql`select 1 as "__proto__", 2 as "a b"`,
      { ["__proto__"]: 1, "a b": 2 },
    ],
  ])("%s", async (_, query, expected) => {
    const [row] = (await query.execute(server.db)).rows as Record<string, unknown>[];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.entries(row)).toEqual(Object.entries(expected));
  });
});

describe("queries compiled once", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ areas: [] });
  });
  afterAll(() => server.close());

  // A constant of the builder (the window) stays as it was compiled; the slots take each call's values.
  const countsOf = compiledOnce((db, slot) =>
    db
      .selectFrom("rate_counters")
      .select(["client", "n"])
      .where("window_start", "=", 60_000)
      .where("client", "in", [slot(0), slot(1)])
      .orderBy("client"),
  );

  it("runs with each call's values, on the store and inside a transaction", async () => {
    await addRateCounts(server.db, [
      { client: "a", window_start: 60_000, n: 1 },
      { client: "b", window_start: 60_000, n: 2 },
      { client: "c", window_start: 60_000, n: 3 },
      { client: "a", window_start: 120_000, n: 9 },
    ]);
    expect((await countsOf(server.db, ["a", "b"])).rows).toEqual([
      { client: "a", n: 1 },
      { client: "b", n: 2 },
    ]);
    expect((await countsOf(server.db, ["c", "x"])).rows).toEqual([{ client: "c", n: 3 }]);
    const inside = await server.db.transaction().execute(async (trx) => {
      await addRateCounts(trx, [{ client: "c", window_start: 60_000, n: 1 }]);
      return (await countsOf(trx, ["c", "a"])).rows;
    });
    expect(inside).toEqual([
      { client: "a", n: 1 },
      { client: "c", n: 4 },
    ]);
  });
});

describe("the statements of a signed read", () => {
  let m: Market;
  let recording = false;
  const statements: string[] = [];
  beforeAll(async () => {
    m = await openMarket(
      { rateLimit: 100 },
      {
        statementLog: (event) => {
          if (recording && event.level === "query") statements.push(event.query.sql);
        },
      },
    );
  });
  afterAll(() => m.server.close());

  async function run(path: string, fields: Record<string, unknown>): Promise<string[]> {
    await m.server.call(path, fields, { token: m.worker }); // warms the rules' copies
    statements.length = 0;
    recording = true;
    try {
      expect((await m.server.call(path, fields, { token: m.worker })).code).toBe(200);
    } finally {
      recording = false;
    }
    return [...statements];
  }

  it.each([
    ["the task hall", P.list, { page: 1, results: 10 }],
    ["the rules record", "api/rule/queryStaticRule", {}],
  ])("%s reads the user once and writes its sign and its count once each", async (_, path, fields) => {
    const sql = await run(path, fields);
    const touching = (table: string) => sql.filter((s) => new RegExp(`"${table}"`).test(s));
    expect(touching("users")).toHaveLength(1);
    expect(touching("accepted_signs")).toHaveLength(1);
    expect(touching("rate_counters")).toHaveLength(1);
    // The rules and the credit levels come from the copy that the first request read.
    expect(touching("static_rule")).toEqual([]);
    expect(touching("credit_levels")).toEqual([]);
  });

  it("the task hall reads its page and its total in one statement, of the columns it shows", async () => {
    const sql = await run(P.list, { page: 1, results: 10 });
    const counted = sql.filter((s) => s.includes('"offer_counts"'));
    expect(counted).toHaveLength(1);
    expect(counted[0]).toMatch(/order by "top_state" desc/);
    expect(counted[0]).not.toMatch(/select \*|\.\*/);
  });
});
