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
  type Transaction,
} from "kysely";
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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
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
 * Kysely prepares each statement anew; preparing costs more than running a small query, so the
 * statements are kept per SQL text. One connection runs one statement at a time, so sharing is safe.
 */
function withStatementCache(raw: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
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

export function openPostgres(url: string, poolSize = 4, log?: StatementLog): Store {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A dropped idle connection must not take the process down; the pool opens a new one.
  pool.on("error", (err) => console.error("postgres pool error", err.message));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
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
