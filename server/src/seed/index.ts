import path from "node:path";
import type Database from "better-sqlite3";
import type { ServerSettings } from "../settings";
import { seedCore, seedDemoUsers } from "./core";
import { seedTasks } from "./tasks";
import { UPLOADS_DIR } from "../http/uploads";

/** A new database with the demo marketplace: rules, levels, switches, the demo users and their tasks. */
export function seedDemo(db: Database.Database, settings: ServerSettings, now: number): void {
  db.transaction(() => {
    seedCore(db);
    seedDemoUsers(db, now);
    seedTasks(db, now, path.join(settings.dataDir, UPLOADS_DIR));
  })();
}

export { seedCore };
