/**
 * Several server processes on one port (`WORKERS`). The primary prepares the data once (folder,
 * migrations, demo seed, key pair), then forks the workers, which share the port through Node's
 * cluster module and serve from the same database. Nothing that decides an answer lives in a
 * worker's memory, so any of them may take any request. Workers that die are started again.
 */
import cluster, { type Worker } from "node:cluster";
import type { AddressInfo } from "node:net";
import { buildServer, prepareData, type BuiltServer } from "./app";
import { relayWakes } from "./events/wakes";
import { answerMetricsAsk } from "./http/metrics";
import type { ServerSettings } from "./settings";

/** A worker that lived at least this long counts as healthy: its death restarts the back-off. */
const STEADY_MS = 30_000;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;
/** Beyond their own grace period, how long the workers get to close their pools before they are killed. */
const STOP_MARGIN_MS = 5_000;

/** The wait before a restart, after `deaths` deaths in a row of workers that had only just started. */
export function restartDelay(deaths: number): number {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, deaths - 1));
}

/** The address as the single process prints it: `http://host:port`, a wildcard host as the loopback one. */
export function addressText(address: Pick<AddressInfo, "address" | "port">): string {
  const loopback: Record<string, string> = { "0.0.0.0": "127.0.0.1", "::": "::1" };
  const ip = loopback[address.address] ?? address.address;
  return `http://${ip.includes(":") ? `[${ip}]` : ip}:${address.port}`;
}

export interface StartOptions {
  logger: boolean;
  /** Called once, when the server first answers at `address`. */
  announce(address: string): void;
}

/** Stops on SIGINT/SIGTERM (and, for a worker, when its primary is gone); the stop runs once. */
function onStop(stop: () => Promise<void>, settings: ServerSettings, alsoOnDisconnect: boolean): void {
  let stopping: Promise<void> | undefined;
  const once = (why: string) => {
    if (stopping) return;
    const started = Date.now();
    console.info(
      `stopping on ${why}: no new requests; those under way get ${settings.shutdownGraceS} s, then the scheduler, the relay and the pools stop`,
    );
    stopping = stop().then(
      () => {
        console.info(`stopped in ${Date.now() - started} ms`);
        process.exit(0);
      },
      (err: unknown) => {
        console.error("stopping failed", err);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => once("SIGINT"));
  process.once("SIGTERM", () => once("SIGTERM"));
  if (alsoOnDisconnect) process.once("disconnect", () => once("the primary's exit"));
}

async function listen(settings: ServerSettings, server: BuiltServer): Promise<string> {
  return server.fastify.listen({ port: settings.port, host: settings.host });
}

/** One process: prepares the data, serves, stops on a signal. */
export async function runSingle(settings: ServerSettings, opts: StartOptions): Promise<void> {
  const server = await buildServer(settings, { logger: opts.logger });
  onStop(() => server.close(), settings, false);
  opts.announce(await listen(settings, server));
}

/** A forked worker: the primary has prepared the data already. */
export async function runWorker(settings: ServerSettings, opts: Pick<StartOptions, "logger">): Promise<void> {
  const server = await buildServer(settings, { logger: opts.logger, prepared: true });
  onStop(() => server.close(), settings, true);
  await listen(settings, server);
}

/** The primary of `settings.workers` workers: prepares, forks, restarts the dead, stops them on a signal. */
export async function runPrimary(
  settings: ServerSettings,
  opts: Pick<StartOptions, "announce">,
): Promise<void> {
  const { store } = await prepareData(settings, Date.now());
  await store.close();

  let stopping = false;
  let announced = false;
  let everListened = false;
  const startedAt = new Map<Worker, number>();
  const listened = new Set<Worker>();
  // Per worker slot: the deaths in a row of workers that had not yet run steadily.
  const deaths = new Map<number, number>();

  const fork = (slot: number) => {
    if (stopping) return;
    // The slot names the worker's own request log file (see http/requestLog.ts).
    const worker = cluster.fork({ TALLOWIN_WORKER_SLOT: String(slot) });
    startedAt.set(worker, Date.now());
    // SQLite has no NOTIFY: a worker's "outbox grew" or "notices written" goes to the others.
    worker.on("message", (message: unknown) => {
      relayWakes(worker, message, liveWorkers());
      answerMetricsAsk(worker, message);
    });
    worker.on("exit", (code, signal) => {
      const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
      const hadListened = listened.has(worker);
      startedAt.delete(worker);
      listened.delete(worker);
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (!everListened && !hadListened) {
        // Not one worker got as far as listening: a start-up fault (port taken, bad settings), not a crash.
        console.error(`worker ${worker.process.pid} failed to start (${how}); stopping`);
        void stopAll(1);
        return;
      }
      const row = lived >= STEADY_MS ? 1 : (deaths.get(slot) ?? 0) + 1;
      deaths.set(slot, row);
      const delay = restartDelay(row);
      console.error(`worker ${worker.process.pid} exited (${how}); a new one starts in ${delay} ms`);
      setTimeout(() => fork(slot), delay);
    });
  };

  cluster.on("listening", (worker, address) => {
    listened.add(worker);
    everListened = true;
    console.log(`worker ${worker.process.pid} listening`);
    if (!announced) {
      announced = true;
      opts.announce(addressText(address));
    }
  });

  const liveWorkers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);

  const stopAll = async (exitCode: number, why?: string) => {
    if (stopping) return;
    stopping = true;
    const workers = liveWorkers();
    if (why) console.info(`stopping on ${why}: ${workers.length} workers finish their requests`);
    const killAfter = settings.shutdownGraceS * 1000 + STOP_MARGIN_MS;
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill("SIGKILL"), killAfter);
            worker.once("exit", () => {
              clearTimeout(kill);
              resolve();
            });
            worker.process.kill("SIGTERM");
          }),
      ),
    );
    if (why) console.info("stopped");
    process.exit(exitCode);
  };
  process.once("SIGINT", () => void stopAll(0, "SIGINT"));
  process.once("SIGTERM", () => void stopAll(0, "SIGTERM"));

  for (let slot = 0; slot < settings.workers; slot++) fork(slot);
}
