/**
 * Data folders (or databases) filled with `generateScaleData`, and the cache of the benchmarks'
 * folders under `.data/bench/`: a folder is reused while its stamp matches the options and none
 * of the server's time rules has come due on its data yet.
 */
import fs from "node:fs";
import path from "node:path";
import { prepareData } from "../../src/app";
import { ensureKeyPair } from "../../src/keys";
import { generateScaleData, type ScaleOptions, type ScaleOutcome } from "../../src/seed/scale";
import { loadSettings, repoRoot, type ServerSettings } from "../../src/settings";

export const STAMP_FILE = "scale.json";
/** Raised whenever the generator makes different data, so that cached folders are made again. */
const GENERATOR_VERSION = 3;
/** A cached folder is made again this long before its first time rule comes due. */
const DUE_MARGIN_MS = 2 * 3_600_000;

export interface ScaleStamp extends ScaleOutcome {
  version: number;
  madeAt: number;
}

/** Settings of a data set: the demo data always (the generated users copy the demo worker's password). */
export function scaleSettings(env: NodeJS.ProcessEnv): ServerSettings {
  return { ...loadSettings(env), seedDemo: true };
}

export async function fillScaleData(
  settings: ServerSettings,
  opts: ScaleOptions,
  log: (line: string) => void,
): Promise<{ outcome: ScaleOutcome; publicKey: string }> {
  const { store, keys } = await prepareData(settings, Date.now());
  let outcome: ScaleOutcome;
  try {
    outcome = await generateScaleData(
      store,
      { autoPassHours: settings.autoPassHours, refusedHours: settings.refusedHours, ...opts },
      log,
    );
  } finally {
    await store.close();
  }
  // What every start does for new users (their invitation pictures) is done now, not in a measured server.
  const again = await prepareData(settings, Date.now());
  await again.store.close();
  return { outcome, publicKey: keys.publicKeyBase64 };
}

export function writeStamp(dir: string, outcome: ScaleOutcome): ScaleStamp {
  const stamp: ScaleStamp = { ...outcome, version: GENERATOR_VERSION, madeAt: Date.now() };
  fs.writeFileSync(path.join(dir, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
  return stamp;
}

function readStamp(dir: string): ScaleStamp | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, STAMP_FILE), "utf8")) as ScaleStamp;
  } catch {
    return undefined;
  }
}

export interface ScaleFolder {
  dir: string;
  stamp: ScaleStamp;
  publicKey: string;
}

/**
 * A SQLite data folder `.data/bench/<name>` holding the data set, made when missing or out of
 * date. The benchmarks' data sets hold a light publisher beside the large ones.
 */
export async function cachedScaleFolder(
  name: string,
  given: ScaleOptions,
  log: (line: string) => void,
): Promise<ScaleFolder> {
  const opts = { ...given, lightPublisher: true };
  const dir = path.join(repoRoot, ".data", "bench", name);
  const stamp = readStamp(dir);
  const usable =
    stamp &&
    stamp.version === GENERATOR_VERSION &&
    stamp.tasks === opts.tasks &&
    stamp.contracts === opts.contracts &&
    (opts.workers === undefined || stamp.workers === opts.workers) &&
    Date.now() < stamp.dueAt - DUE_MARGIN_MS;
  if (usable) return { dir, stamp, publicKey: ensureKeyPair(dir).publicKeyBase64 };

  log(
    `${name}: ${stamp ? "out of date, making it again" : "making it"} (${opts.tasks} tasks, ${opts.contracts} contracts)`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
  const settings = scaleSettings({ DATA_DIR: dir });
  const { outcome, publicKey } = await fillScaleData(settings, opts, (line) => log(`${name}: ${line}`));
  log(`${name}: made in ${outcome.seconds.toFixed(1)} s`);
  return { dir, stamp: writeStamp(dir, outcome), publicKey };
}
