/**
 * Child processes of the benchmarks: the real server (`server/src/main.ts` as `npm start` runs
 * it), the bare route, and the load generators. The measured server never shares a process with
 * the code that loads it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { freePort } from "../../test/support/pgCluster";
import path from "node:path";
import { repoRoot } from "../../src/settings";

export const benchDir = path.resolve(repoRoot, "server", "bench");

export { freePort };

export interface Child {
  url: string;
  process: ChildProcess;
  /** The last lines it wrote, for the error message when it fails. */
  tail(): string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A benchmark that fails on an uncaught error leaves no server behind.
process.once("exit", () => {
  for (const child of running) child.kill("SIGTERM");
});

function killOnExit(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
}

function spawnTs(script: string, env: NodeJS.ProcessEnv): { child: ChildProcess; tail: () => string } {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  killOnExit(child);
  let tail = "";
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  // Read everything it writes, so that a full pipe never stalls it.
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, tail: () => tail };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
  await exited;
  clearTimeout(timer);
}

/** Waits until the process answers a POST at `probePath` (any envelope will do). */
async function waitUntilAnswering(
  url: string,
  probePath: string,
  child: ChildProcess,
  tail: () => string,
): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}:\n${tail()}`);
    try {
      const res = await fetch(`${url}/${probePath}`, {
        method: "POST",
        body: "",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      await res.text();
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`process did not answer in time:\n${tail()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface ServerEnv {
  dataDir: string;
  databaseUrl?: string;
  keyPassphrase?: string;
  workers?: number;
  /** More settings, as environment variables. */
  extra?: Record<string, string>;
}

/**
 * The real server, with the settings of a benchmark: no rate limit, no built app, the demo seed.
 * The request log stays as `npm start` writes it (a line per request on standard output, read
 * by this process), so that a figure includes what serving a request costs in production.
 */
export async function startServer(opts: ServerEnv): Promise<Child> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: opts.dataDir,
    APP_DIST: path.join(opts.dataDir, "no-app"),
    RATE_LIMIT: "0",
    SEED_DEMO: "1",
    WORKERS: String(opts.workers ?? 1),
    DATABASE_URL: opts.databaseUrl ?? "",
    KEY_PASSPHRASE: opts.keyPassphrase ?? "",
    ...opts.extra,
  };
  const { child, tail } = spawnTs(path.join(repoRoot, "server", "src", "main.ts"), env);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url, "api/rule/queryStaticRule", child, tail);
  // The first worker answers first; the others are started by then and listen a moment later.
  if ((opts.workers ?? 1) > 1) await new Promise((r) => setTimeout(r, 2000));
  return { url, process: child, tail, stop: () => stopChild(child) };
}

/** The bare Fastify route that the throughput figures are measured against, in `workers` processes. */
export async function startBareServer(workers = 1): Promise<Child> {
  const port = await freePort();
  const { child, tail } = spawnTs(path.join(benchDir, "bareServer.ts"), {
    PORT: String(port),
    WORKERS: String(workers),
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url, "bare", child, tail);
  if (workers > 1) await new Promise((r) => setTimeout(r, 2000));
  return { url, process: child, tail, stop: () => stopChild(child) };
}

/** Runs a TypeScript script as a child and answers it, for the caller to talk to over its pipes. */
export function spawnScript(script: string, env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(benchDir, script)], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  killOnExit(child);
  return child;
}
