import type Database from "better-sqlite3";

/** Demo tasks, advertisements and articles for a new database. */
export function seedTasks(_db: Database.Database, _now: number): void {}
