/**
 * The data layer's two engines behind one Kysely type: SQLite through better-sqlite3 (the embedded
 * default, one file in the data folder, WAL) and PostgreSQL through `pg` when a URL is set.
 */
import Database from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type Transaction,
} from "kysely";
import crypto from "node:crypto";
import fs from "node:fs";
import pg from "pg";
import { PRIVATE_FILE_MODE, keepPrivate } from "../util/privateFiles";
import type { DB } from "./schema";

/** Kysely's own `log` option: each statement run (tests measure a request's statements with it). */
export type StatementLog = (event: LogEvent) => void;

export const DATABASE_FILE = "tallowin.db";

export type Engine = "sqlite" | "postgres";

/** The query builder over the store or over one open transaction. */
export type Db = Kysely<DB>;
export type Trx = Transaction<DB>;

export interface Store {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

/**
 * Writers start with BEGIN IMMEDIATE: a second process waits on the busy timeout for the write
 * lock instead of failing when its read lock cannot be upgraded.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private connection?: DatabaseConnection;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  /**
   * The one connection goes to its callers in the order they asked. Kysely's own lock wakes every
   * waiting caller at each release, so under many requests each statement cost time in proportion
   * to the requests waiting, and a caller could be passed over again and again.
   */
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    // Kysely's lock is taken once, here, and never given back: this driver hands the connection on.
    this.connection ??= await super.acquireConnection();
    return this.connection;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/**
 * A function that turns a row as an array into an object with these keys, all of one shape:
 * better-sqlite3 builds its row objects key by key, which costs more than running a small query.
 * The keys are SQLite's own column names, written as JSON string literals.
 */
function rowMaker(names: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  if (names.includes("__proto__") || new Set(names).size !== names.length) {
    return (values) => {
      const row: Record<string, unknown> = {};
      names.forEach((name, i) =>
        Object.defineProperty(row, name, {
          value: values[i],
          enumerable: true,
          writable: true,
          configurable: true,
        }),
      );
      return row;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(", ");
  // Only the quoted column names go into the code; the values stay in the array.
  return new Function("values", `return { ${fields} };`) as (values: unknown[]) => Record<string, unknown>;
}

/** What Kysely's SQLite driver asks of a prepared statement. */
interface DriverStatement {
  reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): Database.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

function driverStatement(statement: Database.Statement): DriverStatement {
  if (!statement.reader) return statement as unknown as DriverStatement;
  const make = rowMaker(statement.columns().map((c) => c.name));
  const rows = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (rows.all(parameters) as unknown[][]).map(make),
    run: (parameters) => rows.run(parameters),
    *iterate(parameters) {
      for (const values of rows.iterate(parameters)) yield make(values as unknown[]);
    },
  };
}

/**
 * Kysely prepares each statement anew; preparing costs more than running a small query, so the
 * statements are kept per SQL text. One connection runs one statement at a time, so sharing is safe.
 */
function withStatementCache(raw: Database.Database) {
  const cache = new Map<string, DriverStatement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = driverStatement(raw.prepare(sql));
        if (cache.size > 2000) cache.clear();
        cache.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  };
}

export function openSqlite(file: string, log?: StatementLog): Store {
  // SQLite gives the -wal and -shm files the mode of the database file, so that one is made first.
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) keepPrivate(f);
  const raw = new Database(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 10000");
  raw.pragma("synchronous = NORMAL");
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }),
    log,
  });
  return { db, engine: "sqlite", close: () => db.destroy() };
}

// Counts, sums and epoch-millisecond columns are int8 or numeric; they fit a JS number here.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Distinct statement texts that get a name; past them a text runs unnamed, parsed each time. */
export const MAX_NAMED_STATEMENTS = 2000;
const NAMED_KINDS = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * `pg` sends an unnamed statement to be parsed anew on every call; a named one is parsed once
 * per connection and then only bound to its values. The name is a hash of the text, so one name
 * always means one text, in every connection and every process. Only queries are named, never
 * a transaction's own statements or a migration's.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED_STATEMENTS && NAMED_KINDS.test(text)) {
      name = `s_${crypto.createHash("sha256").update(text).digest("hex").slice(0, 32)}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrapped = (client: pg.PoolClient): PostgresPoolClient => {
    function query(text: string | object, values?: readonly unknown[]): unknown {
      // A cursor (Kysely's streaming) goes through as it is.
      if (typeof text !== "string") return client.query(text as pg.Submittable);
      const name = nameOf(text);
      const params = values ? [...values] : [];
      return name ? client.query({ name, text, values: params }) : client.query(text, params);
    }
    return {
      query: query as PostgresPoolClient["query"],
      // Kysely asks for a connection to be dropped after a failed rollback.
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let kept = clients.get(client);
      if (!kept) {
        // The pool hears a connection's error only while it is idle; one lost while checked out
        // (a transaction between statements when the server stops) would otherwise be thrown as
        // an uncaught exception. Its statement fails by itself, and the pool drops the connection.
        client.on("error", (err) => console.warn(`postgres connection lost: ${err.message}`));
        clients.set(client, (kept = wrapped(client)));
      }
      return kept;
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, poolSize = 4, log?: StatementLog): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A named statement is planned for its values on every run, as an unnamed one is: a plan made
    // once for unknown values could walk a whole table where the values would use an index.
    // A random read costs about what a sequential one does when the data is cached or on an SSD;
    // the default (4) makes the planner walk an index in its order and test rows one by one
    // rather than read a narrower index whose rows lie scattered across the table.
    options: "-c plan_cache_mode=force_custom_plan -c random_page_cost=1.1",
  });
  // A dropped idle connection must not take the process down; the pool opens a new one.
  pool.on("error", (err) => console.error("postgres pool error", err.message));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }), log });
  return { db, engine: "postgres", close: () => db.destroy() };
}

export function openStore(opts: {
  sqliteFile: string;
  databaseUrl?: string;
  poolSize?: number;
  log?: StatementLog;
}): Store {
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, opts.poolSize, opts.log)
    : openSqlite(opts.sqliteFile, opts.log);
}

/**
 * Whether the store is PostgreSQL: its row locks (`FOR UPDATE`) are needed there and do not
 * exist in SQLite, whose single writer already serialises a transaction's read and write.
 */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Unique-key violations on either engine: the loser of a race for a unique row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
