/**
 * Real server processes for the tests that need more than one: `server/src/main.ts` started with
 * tsx as `npm start` runs it, on a free port, talking to the test over HTTP. A deployment is
 * several processes on one marketplace (one database, one upload folder), or one process with
 * WORKERS; the test process opens the same database for its fixtures.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Fields } from "@tallowin/protocol";
import { storeOf } from "../../src/app";
import type { Engine, Store } from "../../src/db/connection";
import { loadKeyPair } from "../../src/keys";
import { loadSettings, repoRoot, type ServerSettings } from "../../src/settings";
import { freshPostgresDatabase, signedBody, testEngine, type Reply } from "../helpers";

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** `http://127.0.0.1:<port>`, as the process printed it. */
  url: string;
  pid: number;
  /** Everything it has written so far, standard output and error together. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output, waiting for it if need be. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited(): Promise<Exit>;
  /** SIGTERM (by default), then SIGKILL if it has not exited in time. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

/** Runs a TypeScript entry point of the server as its own process, with `env` over the test's environment. */
export function spawnTs(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", path.join(repoRoot, script), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

function watch(child: ChildProcess) {
  let text = "";
  const waiters = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString();
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on("data", append);
  child.stderr?.on("data", append);
  const exit = new Promise<Exit>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  void exit.then(() => {
    for (const wake of [...waiters]) wake();
  });
  const gone = () => child.exitCode !== null || child.signalCode !== null;

  const waitFor = (pattern: RegExp, timeoutMs = START_TIMEOUT_MS) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = text.match(pattern);
        if (match) return done(() => resolve(match));
        if (gone())
          return done(() => reject(new Error(`process ended before ${pattern}:\n${text.slice(-3000)}`)));
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${text.slice(-3000)}`))),
        timeoutMs,
      );
      const done = (finish: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        finish();
      };
      waiters.add(check);
      check();
    });

  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (!gone()) {
      child.kill(signal);
      const kill = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
      await exit;
      clearTimeout(kill);
    }
    return exit;
  };
  return { output: () => text, waitFor, exited: () => exit, stop };
}

export interface ProcessEnv {
  settings: ServerSettings;
  workers?: number;
  /** More environment variables. */
  extra?: Record<string, string>;
  /** Run this compiled server (as `npm run build -w server` makes `server/dist/main.mjs`) instead of the sources. */
  compiled?: string;
}

/** The environment that makes `main.ts` serve `settings`' marketplace on a free local port. */
function serverEnv(opts: ProcessEnv): Record<string, string> {
  const { settings } = opts;
  return {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: settings.dataDir,
    UPLOAD_DIR: settings.uploadDir,
    APP_DIST: settings.appDist,
    DATABASE_URL: settings.databaseUrl ?? "",
    KEY_PASSPHRASE: settings.keyPassphrase ?? "",
    RATE_LIMIT: "0",
    SEED_DEMO: "1",
    WORKERS: String(opts.workers ?? 1),
    LOG_REQUESTS: "1",
    ...opts.extra,
  };
}

export type LaunchedProcess = Omit<ServerProcess, "url">;

/** Starts a server process without waiting for it to serve. */
export function launchServerProcess(opts: ProcessEnv): LaunchedProcess {
  const child = opts.compiled
    ? spawn(process.execPath, [opts.compiled], {
        cwd: repoRoot,
        env: { ...process.env, ...serverEnv(opts) },
        stdio: ["ignore", "pipe", "pipe"],
      })
    : spawnTs("server/src/main.ts", [], serverEnv(opts));
  return { pid: child.pid!, ...watch(child) };
}

/** Starts a server process and waits for the address it prints. */
export async function startServerProcess(opts: ProcessEnv): Promise<ServerProcess> {
  const launched = launchServerProcess(opts);
  try {
    const [, url] = await launched.waitFor(/Tallowin server at (http:\/\/\S+)/);
    return { url, ...launched };
  } catch (err) {
    await launched.stop("SIGKILL");
    throw err;
  }
}

/** Runs an operator command in its own process on `settings`' database; answers its exit and output. */
export async function runAdminProcess(settings: ServerSettings, argv: string[]) {
  const child = spawnTs("server/src/admin/cli.ts", argv, {
    DATA_DIR: settings.dataDir,
    UPLOAD_DIR: settings.uploadDir,
    DATABASE_URL: settings.databaseUrl ?? "",
    KEY_PASSPHRASE: settings.keyPassphrase ?? "",
  });
  const watched = watch(child);
  const exit = await Promise.race([
    watched.exited(),
    new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error(`admin ${argv.join(" ")} did not end:\n${watched.output()}`)),
        START_TIMEOUT_MS,
      ),
    ),
  ]).finally(() => void watched.stop("SIGKILL"));
  return { ...exit, output: watched.output() };
}

/** A POST of signed fields, as the app sends them. */
export async function post<T = unknown>(
  url: string,
  publicKey: string,
  route: string,
  fields: Fields,
  opts: { token?: string; timestamp?: number } = {},
): Promise<Reply<T>> {
  return postBody(
    url,
    route,
    signedBody(publicKey, fields, "form", opts.timestamp ?? Date.now()),
    opts.token,
  );
}

/** A POST of a body made beforehand (to send the very same bytes twice). */
export async function postBody<T = unknown>(
  url: string,
  route: string,
  body: { payload: string; contentType: string },
  token = "",
): Promise<Reply<T>> {
  const res = await fetch(`${url}/${route}`, {
    method: "POST",
    body: body.payload,
    headers: { "content-type": body.contentType, authorization: token },
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${route}`);
  return (await res.json()) as Reply<T>;
}

/** The settings of a new marketplace on the test's engine: a data folder, and on PostgreSQL a new database. */
export async function newMarketplace(): Promise<{
  settings: ServerSettings;
  engine: Engine;
  drop(): Promise<void>;
}> {
  const engine = testEngine();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-procs-"));
  const pg = engine === "postgres" ? await freshPostgresDatabase() : undefined;
  const settings: ServerSettings = {
    ...loadSettings({}),
    dataDir: path.join(root, "data"),
    uploadDir: path.join(root, "uploads"),
    appDist: path.join(root, "no-app"),
    rateLimit: 0,
    databaseUrl: pg?.url,
    keyPassphrase: pg ? "process-test-passphrase" : undefined,
  };
  return {
    settings,
    engine,
    async drop() {
      await pg?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Deployment {
  engine: Engine;
  /** Where requests may go: one address per process, or the one address of a WORKERS cluster. */
  urls: string[];
  processes: ServerProcess[];
  /** The settings of the first process; every process serves the same database. */
  settings: ServerSettings;
  /** The signature's public key, as every process of the deployment serves it. */
  publicKey: string;
  /** The deployment's database, opened by the test process for its fixtures. */
  store: Store;
  stop(): Promise<void>;
}

export type Shape =
  { processes: number; atOnce?: boolean } | { workers: number; extra?: Record<string, string> };

/**
 * A marketplace served by several processes: `{ processes: n }` starts n server processes (one
 * after the other, or `atOnce`), each with a data folder of its own (on SQLite they share the
 * first one's, which holds the database) and one upload folder; `{ workers: n }` one server with
 * WORKERS=n.
 */
export async function startDeployment(shape: Shape): Promise<Deployment> {
  const market = await newMarketplace();
  const { settings } = market;
  const processes: ServerProcess[] = [];
  let store: Store | undefined;
  const stop = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await store?.close();
    await market.drop();
  };
  try {
    if ("workers" in shape) {
      processes.push(await startServerProcess({ settings, workers: shape.workers, extra: shape.extra }));
    } else {
      const ownSettings = (i: number) =>
        i === 0 || market.engine === "sqlite"
          ? settings
          : { ...settings, dataDir: `${settings.dataDir}-${i}` };
      const indexes = Array.from({ length: shape.processes }, (_, i) => i);
      if (shape.atOnce) {
        // Started together, as machines behind one address may be: each finds the new database.
        const started = await Promise.allSettled(
          indexes.map((i) => startServerProcess({ settings: ownSettings(i) })),
        );
        for (const s of started) if (s.status === "fulfilled") processes.push(s.value);
        const failed = started.find((s) => s.status === "rejected");
        if (failed) throw failed.reason;
      } else {
        // One after the other: the first one migrates and seeds a new database, the others find it done.
        for (const i of indexes) processes.push(await startServerProcess({ settings: ownSettings(i) }));
      }
    }
    store = storeOf(settings);
    const { publicKeyBase64 } = await loadKeyPair(settings, store);
    return {
      engine: market.engine,
      urls: processes.map((p) => p.url),
      processes,
      settings,
      publicKey: publicKeyBase64,
      store,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The process ids that wrote a request log line for `route` (the request logger prints its pid). */
export function pidsServing(output: string, route: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split("\n")) {
    if (!line.startsWith("{")) continue;
    try {
      const entry = JSON.parse(line) as { pid?: number; req?: { url?: string } };
      if (entry.pid !== undefined && entry.req?.url === `/${route}`) pids.add(entry.pid);
    } catch {
      // not a log line
    }
  }
  return pids;
}
