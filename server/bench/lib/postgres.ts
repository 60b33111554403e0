/**
 * PostgreSQL for the benchmarks: a throw-away cluster (or the server of DATABASE_URL), databases
 * filled by the scale generator, and copies of a filled one (CREATE DATABASE … TEMPLATE) for
 * benchmarks that change their data. Everything made here is dropped by `cleanUp`.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { ScaleOptions, ScaleOutcome } from "../../src/seed/scale";
import {
  createScratchDatabase,
  postgresAvailable,
  startPgCluster,
  type PgCluster,
} from "../../test/support/pgCluster";
import { fillScaleData, scaleSettings } from "./scaleData";

export function postgresWanted(): boolean {
  return !!process.env.DATABASE_URL || postgresAvailable();
}

/** A data set on PostgreSQL: its database, the folder of its uploads and keys, its passphrase. */
export interface PgData {
  databaseUrl: string;
  dataDir: string;
  keyPassphrase: string;
  publicKey: string;
  stamp: ScaleOutcome;
}

export class PgBench {
  private readonly drops: (() => Promise<void>)[] = [];
  private readonly folders: string[] = [];
  private constructor(
    private readonly base: string,
    private readonly cluster?: PgCluster,
  ) {}

  static async start(): Promise<PgBench> {
    if (process.env.DATABASE_URL) return new PgBench(process.env.DATABASE_URL);
    const cluster = await startPgCluster();
    return new PgBench(cluster.url, cluster);
  }

  private async database(): Promise<string> {
    const scratch = await createScratchDatabase(this.base, "tallowin_bench");
    this.drops.push(scratch.drop);
    return scratch.url;
  }

  private folder(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-bench-pg-"));
    this.folders.push(dir);
    return dir;
  }

  async fill(opts: ScaleOptions, log: (line: string) => void): Promise<PgData> {
    const databaseUrl = await this.database();
    const dataDir = this.folder();
    const keyPassphrase = crypto.randomBytes(18).toString("base64");
    const { outcome, publicKey } = await fillScaleData(
      scaleSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, KEY_PASSPHRASE: keyPassphrase }),
      // As the SQLite folders: a light publisher beside the large ones.
      { ...opts, lightPublisher: true },
      log,
    );
    return { databaseUrl, dataDir, keyPassphrase, publicKey, stamp: outcome };
  }

  /** A copy of a filled data set (no server may be connected to it meanwhile). */
  async copy(from: PgData): Promise<PgData> {
    const source = new URL(from.databaseUrl).pathname.slice(1);
    const name = `tallowin_bench_${crypto.randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: this.base });
    await client.connect();
    try {
      // Both names are made here of letters, digits and "_" only.
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${source}`);
    } finally {
      await client.end();
    }
    this.drops.push(async () => {
      const c = new pg.Client({ connectionString: this.base });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    });
    const url = new URL(from.databaseUrl);
    url.pathname = `/${name}`;
    const dataDir = this.folder();
    fs.cpSync(from.dataDir, dataDir, { recursive: true });
    return { ...from, databaseUrl: url.toString(), dataDir };
  }

  async cleanUp(): Promise<void> {
    for (const drop of this.drops.reverse()) await drop().catch(() => {});
    await this.cluster?.stop();
    for (const dir of this.folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}
