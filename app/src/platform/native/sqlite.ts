/**
 * Local SQLite inside the shell, over @capacitor-community/sqlite. The plugin keeps its
 * databases in the app's private storage and names a file after its connection, so a file
 * "tarnby.db" becomes the connection "tarnby". Install.ts loads this module only in the shell.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import type { SqlFailure, SqlResult, Sqlite, SqliteDatabase, SqlRow, SqlValue } from "../types";

/** The part of the plugin's connection object used here (a fake in tests). */
export interface ConnectionsLike {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<DbLike>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<DbLike>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

export type DbLike = Pick<SQLiteDBConnection, "open" | "run" | "query" | "isDBOpen">;

function failure(error: unknown): { ok: false; error: SqlFailure } {
  const record = (error ?? {}) as { message?: unknown; code?: unknown };
  const code = typeof record.code === "string" || typeof record.code === "number" ? record.code : undefined;
  return {
    ok: false,
    error: { message: String(record.message ?? error), ...(code === undefined ? {} : { code }) },
  };
}

async function attempt<T>(body: () => Promise<T>): Promise<SqlResult<T>> {
  try {
    return { ok: true, value: await body() };
  } catch (error) {
    return failure(error);
  }
}

export function createNativeSqlite(
  connections: ConnectionsLike = new SQLiteConnection(CapacitorSQLite) as unknown as ConnectionsLike,
): Sqlite {
  return {
    open: (_name, file) =>
      attempt(async () => {
        const database = file.replace(/\.db$/, "");
        // A reload of the web view keeps the plugin's connections while forgetting ours.
        const consistent = (await connections.checkConnectionsConsistency()).result === true;
        const known = consistent && (await connections.isConnection(database, false)).result === true;
        const db = known
          ? await connections.retrieveConnection(database, false)
          : await connections.createConnection(database, false, "no-encryption", 1, false);
        if (!(await db.isDBOpen()).result) await db.open();
        const handle: SqliteDatabase = {
          run: (sql, params: SqlValue[] = []) =>
            attempt(async () => ({ changes: (await db.run(sql, params, false)).changes?.changes ?? 0 })),
          query: (sql, params: SqlValue[] = []) =>
            attempt(async () => ((await db.query(sql, params)).values ?? []) as SqlRow[]),
          close: () => attempt(() => connections.closeConnection(database, false)),
        };
        return handle;
      }),
  };
}
