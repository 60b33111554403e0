/**
 * `npm run seed:scale -- --tasks N --contracts M [--workers W] [--publishers P] [--light-publisher]`: fills the data
 * folder of DATA_DIR (or the database of DATABASE_URL) with a marketplace of that size. A new
 * folder first gets the schema and the demo data, so the demo accounts work on it too.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { scalePublisherPhone, scaleWorkerPhone } from "../src/seed/scale";
import { fillScaleData, scaleSettings, writeStamp } from "./lib/scaleData";

const { values } = parseArgs({
  options: {
    tasks: { type: "string" },
    contracts: { type: "string", default: "0" },
    workers: { type: "string" },
    publishers: { type: "string" },
    "light-publisher": { type: "boolean", default: false },
  },
});

function count(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const n = Number(raw.replaceAll("_", ""));
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, got "${raw}"`);
  return n;
}

const tasks = count("tasks", values.tasks);
if (!tasks) {
  console.error(
    "usage: npm run seed:scale -- --tasks N --contracts M [--workers W] [--publishers P] [--light-publisher]",
  );
  process.exit(2);
}

// npm runs the workspace script in server/: a relative DATA_DIR means the folder the command was typed in.
const env = { ...process.env };
if (env.DATA_DIR && !path.isAbsolute(env.DATA_DIR) && env.INIT_CWD)
  env.DATA_DIR = path.resolve(env.INIT_CWD, env.DATA_DIR);
const settings = scaleSettings(env);
console.log(
  `filling ${settings.databaseUrl ? "the database of DATABASE_URL" : `data folder ${settings.dataDir}`}`,
);
const { outcome } = await fillScaleData(
  settings,
  {
    tasks,
    contracts: count("contracts", values.contracts) ?? 0,
    workers: count("workers", values.workers),
    publishers: count("publishers", values.publishers),
    lightPublisher: values["light-publisher"],
  },
  (line) => console.log(line),
);
if (!settings.databaseUrl) writeStamp(settings.dataDir, outcome);
console.log(
  `${outcome.tasks} tasks from ${outcome.publishers} publishers, ${outcome.contracts} contracts of ${outcome.workers} workers in ${outcome.seconds.toFixed(1)} s`,
);
console.log(
  `workers ${scaleWorkerPhone(1)} to ${scaleWorkerPhone(outcome.workers)} (${outcome.busiestWorkerPhone} holds the most contracts, ${outcome.busiestWorkerContracts}), publishers ${scalePublisherPhone(1)} to ${scalePublisherPhone(outcome.publishers)}; password ${outcome.password}`,
);
console.log(`the first time rule comes due at ${new Date(outcome.dueAt).toISOString()}`);
