import Database from "better-sqlite3";

export const DATABASE_FILE = "tallowin.db";

/** WAL lets the operator commands write while the server runs; the busy wait covers short overlaps. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  return db;
}
