import cluster from "node:cluster";
import { runPrimary, runSingle, runWorker } from "./cluster";
import { demoBanner } from "./demoSettings";
import { DEMO_PASSWORD, DEMO_USERS } from "./seed/core";
import { loadSettings } from "./settings";

// Everything this process creates (pictures, copied packages, logs) is its own user's alone.
process.umask(0o077);
const settings = loadSettings();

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

if (cluster.isWorker) await runWorker(settings, { logger: settings.logRequests });
else if (settings.workers > 1) await runPrimary(settings, { announce });
else await runSingle(settings, { logger: settings.logRequests, announce });
