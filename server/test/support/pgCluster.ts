/**
 * A throw-away PostgreSQL cluster for the tests and benchmarks: initdb into a temporary folder,
 * a server on a free local port with trust login, removed again at the end. Uses the binaries on
 * PATH or Debian's /usr/lib/postgresql/<version>/bin. As root the server runs as the `postgres`
 * user, because PostgreSQL refuses to run as root.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface PgCluster {
  /** A URL of the cluster's `postgres` database; tests make their own databases in it. */
  url: string;
  stop(): Promise<void>;
}

function findBin(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort().reverse()) {
      const file = path.join(debian, version, "bin", name);
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function postgresAvailable(): boolean {
  return findBin("initdb") !== undefined && findBin("postgres") !== undefined;
}

export async function startPgCluster(): Promise<PgCluster> {
  const initdb = findBin("initdb");
  const postgres = findBin("postgres");
  if (!initdb || !postgres) throw new Error("PostgreSQL binaries (initdb, postgres) not found");
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-pg-"));
  const data = path.join(dir, "data");
  const run = (file: string, args: string[]) => (asRoot ? ["runuser", ["-u", "postgres", "--", file, ...args]] : [file, args]) as [string, string[]];
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync("chown", ["postgres:postgres", dir]);
  }
  execFileSync(...run(initdb, ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]), {
    stdio: "ignore",
  });
  const port = await freePort();
  const [cmd, args] = run(postgres, [
    "-D", data, "-p", String(port), "-h", "127.0.0.1", "-k", dir,
    "-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off",
    "-c", "max_connections=300",
  ]);
  const child: ChildProcess = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited: ${log}`);
    const ready = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.end();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (ready && /ready to accept connections/.test(log)) break;
    if (Date.now() > deadline) throw new Error(`postgres did not start: ${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      child.kill("SIGINT");
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
