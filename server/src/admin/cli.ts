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
import { commandHelp } from "./help";
import { parseCommandLine, type Parsed } from "./program";

export function allCommands(): Record<string, AdminCommand> {
  return adminCommands;
}

/**
 * Runs one command line in one transaction (a command that fails halfway changes nothing), or
 * answers the help it asks for; a line that does not fit the command's help is refused unrun.
 */
export async function runAdmin(services: Services, argv: string[]): Promise<string[]> {
  const parsed = parseCommandLine(commandHelp, argv);
  if ("help" in parsed) return parsed.help;
  const command = allCommands()[parsed.run];
  if (!command) throw new Error(`command ${parsed.run} has help but no code`);
  return inTransaction({ db: services.store.db, bus: services.bus }, services.clock.now(), (tx) =>
    command({ tx, services }, parsed.args),
  );
}

/** A reader that went away (`admin users | head -1`) ends the listing, not with a trace. */
function endQuietlyOnClosedPipe(): void {
  process.stdout.on("error", (err: NodeJS.ErrnoException) => {
    if (err.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw err;
  });
}

async function main(): Promise<void> {
  endQuietlyOnClosedPipe();
  const argv = process.argv.slice(2);
  // Help and a mistyped line need no database: they are answered before it is opened.
  let parsed: Parsed;
  try {
    parsed = parseCommandLine(commandHelp, argv);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 2;
    return;
  }
  if ("help" in parsed) {
    for (const line of parsed.help) console.log(line);
    return;
  }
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
    for (const line of await runAdmin(services, argv)) console.log(line);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
