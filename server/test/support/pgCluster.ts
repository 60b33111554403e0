/**
 * A throw-away PostgreSQL cluster for the tests and benchmarks: initdb into a temporary folder,
 * a server on a free local port with trust login, removed again at the end. Uses the binaries on
 * PATH or Debian's /usr/lib/postgresql/<version>/bin. As root the cluster runs as the `postgres`
 * user that Debian's package makes (PostgreSQL refuses to run as root), in a folder that user can reach.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export interface PgCluster {
  /** A URL of the cluster's `postgres` database; tests make their own databases in it. */
  url: string;
  stop(): Promise<void>;
  /** Shuts the server down and keeps its data: an outage, ended by `resume`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port and data; resolves once it accepts connections. */
  resume(): Promise<void>;
}

const DEBIAN_ROOT = "/usr/lib/postgresql";
const SERVICE_USER = "postgres";

/** Debian's version folders, newest first ("16" before "9.6", which a text sort gets wrong). */
function debianVersions(): string[] {
  if (!fs.existsSync(DEBIAN_ROOT)) return [];
  return fs
    .readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
}

export function findPgBin(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  for (const version of debianVersions()) {
    const file = path.join(DEBIAN_ROOT, version, "bin", name);
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

export function postgresAvailable(): boolean {
  return findPgBin("initdb") !== undefined && findPgBin("postgres") !== undefined;
}

/** A port that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** True when every folder from the root down to `dir` lets other users pass through it. */
function passableByOthers(dir: string): boolean {
  let current = path.resolve(dir);
  for (;;) {
    try {
      if ((fs.statSync(current).mode & 0o001) === 0) return false;
    } catch {
      return false;
    }
    const parent = path.dirname(current);
    if (parent === current) return true;
    current = parent;
  }
}

/** Where the cluster's folder goes: the temp folder, unless root's temp folder is closed to the service user. */
function clusterParent(asRoot: boolean): string {
  if (!asRoot) return os.tmpdir();
  const parent = [os.tmpdir(), "/tmp", "/var/tmp"].find((d) => fs.existsSync(d) && passableByOthers(d));
  if (!parent)
    throw new Error("no temporary folder that the postgres user can enter (tried TMPDIR, /tmp, /var/tmp)");
  return parent;
}

/** The service user's ids, or undefined when the machine has no such user. */
function serviceUser(): { uid: number; gid: number } | undefined {
  try {
    const id = (flag: string) =>
      Number(execFileSync("id", [flag, SERVICE_USER], { encoding: "utf8" }).trim());
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    return undefined;
  }
}

export async function startPgCluster(): Promise<PgCluster> {
  const initdb = findPgBin("initdb");
  const postgres = findPgBin("postgres");
  if (!initdb || !postgres) throw new Error("PostgreSQL binaries (initdb, postgres) not found");
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? serviceUser() : undefined;
  if (asRoot && !user)
    throw new Error(
      `running as root, PostgreSQL needs the "${SERVICE_USER}" user (Debian's postgresql package makes it)`,
    );
  const dir = fs.mkdtempSync(path.join(clusterParent(asRoot), "tallowin-pg-"));
  const data = path.join(dir, "data");
  if (user) fs.chownSync(dir, user.uid, user.gid);
  // The processes run as the service user themselves (not under runuser, which would stand
  // between them and the shutdown signal). The folder is their working directory: root's own
  // may be closed to that user.
  const as = { cwd: dir, ...(user ?? {}) };
  try {
    execFileSync(
      initdb,
      ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale", "--no-sync"],
      {
        ...as,
        stdio: ["ignore", "ignore", "pipe"],
      },
    );
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`initdb failed: ${stderr || (err as Error).message}`);
  }
  const port = await freePort();
  // prettier-ignore
  const args = [
    "-D", data, "-p", String(port), "-h", "127.0.0.1", "-k", dir,
    "-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off",
    "-c", "max_connections=300",
  ];
  let child!: ChildProcess;
  let log = "";
  let exited!: Promise<void>;
  const launch = () => {
    log = "";
    child = spawn(postgres, args, { ...as, stdio: ["ignore", "ignore", "pipe"] });
    child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
    const launched = child;
    exited = new Promise<void>((resolve) => launched.once("exit", () => resolve()));
  };
  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGINT is PostgreSQL's fast shutdown: it ends the open sessions instead of waiting for them.
      child.kill("SIGINT");
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const resume = async () => {
    launch();
    await accepting();
  };
  launch();
  await accepting();
  return { url, stop, halt, resume };

  async function accepting(): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) {
        await stop();
        throw new Error(`postgres exited: ${log}`);
      }
      const ready = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, "127.0.0.1", () => {
          socket.end();
          resolve(true);
        });
        socket.on("error", () => resolve(false));
      });
      if (ready && /ready to accept connections/.test(log)) break;
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`postgres did not start: ${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A new, empty database in the cluster at `base`; `drop` removes it again. */
export async function createScratchDatabase(
  base: string,
  prefix = "tallowin",
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${crypto.randomBytes(6).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
