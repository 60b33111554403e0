import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";
import { seedCore, seedDemoUsers } from "./core";
import { seedTasks } from "./tasks";

/** A new database with the demo marketplace: rules, levels, switches, the demo users and their tasks. */
export function seedDemo(db: Database.Database, _settings: ServerSettings, now: number): void {
  db.transaction(() => {
    seedCore(db);
    seedDemoUsers(db, now);
    seedTasks(db, now);
  })();
}

export { seedCore };
