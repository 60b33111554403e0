/**
 * Operator commands on the marketplace's database (DATA_DIR's SQLite file, or DATABASE_URL):
 * `npm run admin -- <command> args`. They may run while the server does; each prints what it
 * changed, and the events of its changes reach the running servers through the outbox.
 */
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { storeOf } from "../app";
import { DATABASE_FILE } from "../db/connection";
import { migrate } from "../db/migrate";
import { inTransaction } from "../db/tx";
import { Wakes } from "../events/wakes";
import { EventBus } from "../events/bus";
import type { Services } from "../http/operation";
import { systemClock } from "../jobs/clock";
import { loadSettings } from "../settings";
import type { AdminCommand } from "./command";
import { adminCommands } from "./commands";

export function allCommands(): Record<string, AdminCommand> {
  return adminCommands;
}

/** Runs one command line in one transaction (a command that fails halfway changes nothing). */
export async function runAdmin(services: Services, argv: string[]): Promise<string[]> {
  const [name, ...args] = argv;
  const commands = allCommands();
  const command = name ? commands[name] : undefined;
  if (!command) return [`commands: ${Object.keys(commands).sort().join(", ")}`];
  return inTransaction({ db: services.store.db, bus: services.bus }, services.clock.now(), (tx) =>
    command({ tx, services }, args),
  );
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    console.error(
      `no database at ${path.join(settings.dataDir, DATABASE_FILE)}: start the server once first (npm start)`,
    );
    process.exit(1);
  }
  const store = storeOf(settings);
  try {
    await migrate(store);
    // On PostgreSQL the command's commits wake the running servers (a NOTIFY in the transaction).
    const services: Services = {
      store,
      bus: new EventBus(new Wakes(store.engine)),
      clock: systemClock,
      settings,
    };
    for (const line of await runAdmin(services, process.argv.slice(2))) console.log(line);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
