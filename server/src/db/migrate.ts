import type Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

export interface MigrationOutcome {
  /** No migration had been applied before: the database is new. */
  fresh: boolean;
  applied: string[];
}

/** Applies the *.sql files not yet recorded, in file-name order, each in its own transaction. */
export function migrate(db: Database.Database, dir = migrationsDir): MigrationOutcome {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort();
  const isApplied = db.prepare("SELECT 1 FROM schema_migrations WHERE name = ?");
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  const fresh = (db.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get() as { n: number }).n === 0;
  const applied: string[] = [];
  for (const file of files) {
    // IMMEDIATE: a second process migrating at the same moment waits, then sees the record.
    db.transaction(() => {
      if (isApplied.get(file)) return;
      db.exec(fs.readFileSync(path.join(dir, file), "utf8"));
      record.run(file, Date.now());
      applied.push(file);
    }).immediate();
  }
  return { fresh, applied };
}
