/**
 * The reference server of one test file: its own process on a free port, a fresh data folder with
 * the demo data, stopped and removed again at the end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PUBLIC_KEY_FILE } from "../../server/src/keys";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface TestServer {
  url: string;
  dataDir: string;
  /** The environment the server runs with; what runs beside it reads the same settings from it. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Ends the process and everything it started (it leads its own process group). */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal("SIGTERM");
  const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
  if (!done) {
    signal("SIGKILL");
    await exited;
  }
}

/** The page of the server on the port, or undefined while nothing answers there. */
async function pageAt(url: string): Promise<string | undefined> {
  try {
    const res = await fetch(url);
    return await res.text();
  } catch {
    return undefined;
  }
}

/**
 * Waits until this file's own server answers. The port was free when it was chosen, but another
 * file's server can take it first; that one would answer too, under another key, so the answer
 * counts only when the page carries the key our server wrote into its data folder.
 */
async function waitForServer(
  url: string,
  dataDir: string,
  child: ChildProcess,
  log: () => string,
): Promise<"up" | "port taken"> {
  const deadline = Date.now() + 60_000;
  const keyFile = path.join(dataDir, PUBLIC_KEY_FILE);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      if (/EADDRINUSE/.test(log())) return "port taken";
      throw new Error(`server exited with ${child.exitCode}:\n${log()}`);
    }
    const page = await pageAt(url);
    const key = page === undefined ? undefined : await readFile(keyFile, "utf8").catch(() => undefined);
    if (page !== undefined && key && page.includes(key.trim())) return "up";
    await sleep(100);
  }
  throw new Error(`server did not answer at ${url} within 60 s:\n${log()}`);
}

/** Starts the reference server on a free port with a new, empty data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  for (let attempt = 1; ; attempt++) {
    const started = await startOnFreePort(env);
    if (started !== "port taken") return started;
    if (attempt === 3) throw new Error("three free ports in a row were taken before the server could listen");
  }
}

async function startOnFreePort(env: Record<string, string>): Promise<TestServer | "port taken"> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "tallowin-e2e-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: url,
    // Every page of a file's tests, their pictures and scripts come from one address within a few
    // minutes; the per-address limit (tested by the server's own tests) would refuse the later pages.
    RATE_LIMIT: "100000",
    ...env,
  };
  // Node with the TypeScript loader directly: no npx lookup on every start.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: serverEnv,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    // Only the tail is kept, for the message when the start fails.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const gone = async () => {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    if ((await waitForServer(url, dataDir, child, () => output)) === "port taken") {
      await gone();
      return "port taken";
    }
  } catch (error) {
    await gone();
    throw error;
  }
  return { url, dataDir, env: serverEnv, stop: gone };
}
