/*
 * Starts the server process. It loads the settings, then takes one of three paths: a cluster
 * worker, the primary of several workers, or a single process. A failure on the way, in the
 * settings or in the start, ends in `failStart`, which logs it and exits with code 1. Workers are
 * not given `announce`, so they don't repeat the address and the demo accounts.
 */
import cluster from "node:cluster";
import { runPrimary, runSingle, runWorker } from "./cluster";
import { demoBanner } from "./demoSettings";
import { processLog, routeConsole } from "./processLog";
import { DEMO_PASSWORD, DEMO_USERS } from "./seed/core";
import { loadSettings, type ServerSettings } from "./settings";
import { startupFailure } from "./startup";

// Everything this process creates (pictures, copied packages, logs) is its own user's alone.
process.umask(0o077);
routeConsole();
// A rejection that nobody handled is a bug to be fixed, not a reason to drop every request under way.
process.on("unhandledRejection", (reason) => processLog.error({ err: reason }, "unhandled rejection"));

/**
 * The `never` return tells the compiler that `settings` is assigned once the `try` below is
 * passed. The argument is left out when loading the settings is what failed.
 */
function failStart(err: unknown, settings?: ServerSettings): never {
  processLog.fatal(startupFailure(err, settings));
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = loadSettings();
} catch (err) {
  failStart(err);
}

function announce(address: string): void {
  const processes = settings.workers > 1 ? `, ${settings.workers} worker processes` : "";
  const data = settings.databaseUrl ? "PostgreSQL" : `data folder ${settings.dataDir}`;
  console.log(`Tallowin server at ${address} (${data}${processes})`);
  if (settings.seedDemo) {
    const code = settings.smsTestCode ? `SMS test code ${settings.smsTestCode}` : "no SMS test code";
    console.log(`Demo accounts (password ${DEMO_PASSWORD}; ${code}):`);
    for (const user of DEMO_USERS) console.log(`  ${user.phone}  ${user.role}, credit ${user.credit}`);
  }
  for (const line of demoBanner(settings)) console.warn(line);
}

try {
  // Asked first: a worker that reads the same settings also sees `workers` above 1 and would
  // otherwise take the primary's branch.
  if (cluster.isWorker) await runWorker(settings, { logger: settings.logRequests });
  else if (settings.workers > 1) await runPrimary(settings, { announce });
  else await runSingle(settings, { logger: settings.logRequests, announce });
} catch (err) {
  failStart(err, settings);
}
