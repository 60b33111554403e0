/**
 * A PostgreSQL outage under a running server of two workers, on a cluster of the test's own that
 * it stops and starts again: the workers stay up and answer, and everything resumes by itself.
 */
import { Messages, ResultCode } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadKeyPair } from "../../src/keys";
import { sql } from "kysely";
import { storeOf } from "../../src/app";
import { openPostgres } from "../../src/db/connection";
import { testEngine } from "../helpers";
import {
  createScratchDatabase,
  postgresAvailable,
  startPgCluster,
  type PgCluster,
} from "../support/pgCluster";
import { newMarketplace, pidsServing, post, startServerProcess, type ServerProcess } from "./harness";

const RULES = "api/rule/queryStaticRule";

async function status(url: string, path: string): Promise<number> {
  return (await fetch(`${url}${path}`)).status;
}

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe.skipIf(testEngine() !== "postgres" || !postgresAvailable())("a database outage", () => {
  let cluster: PgCluster;
  let server: ServerProcess;
  let publicKey: string;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    cluster = await startPgCluster();
    const market = await newMarketplace();
    const db = await createScratchDatabase(cluster.url);
    const settings = { ...market.settings, databaseUrl: db.url };
    server = await startServerProcess({ settings, workers: 2, extra: { SWEEP_S: "1" } });
    await server.waitFor(/(?:worker \d+ listening[\s\S]*?){2}/);
    const store = storeOf(settings);
    publicKey = (await loadKeyPair(settings, store)).publicKeyBase64;
    await store.close();
    cleanup = async () => {
      await server?.stop();
      await market.drop();
      await cluster?.stop();
    };
  }, 120_000);
  afterAll(() => cleanup?.());

  it("sums every worker's figures in /metrics", async () => {
    const series = 'tallowin_requests_total{operation="queryStaticRuleAction",code="200"}';
    const count = async () => {
      const text = await (await fetch(`${server.url}/metrics`)).text();
      const line = text.split("\n").find((l) => l.startsWith(`${series} `));
      return line ? Number(line.slice(series.length + 1)) : 0;
    };
    const before = await count();
    // Spread over both workers by the cluster's round robin: one worker's own count would fall short.
    for (let i = 0; i < 10; i++)
      expect((await post(server.url, publicKey, RULES, {})).code).toBe(ResultCode.OK);
    expect((await count()) - before).toBe(10);
    const pids = new Set(pidsServing(server.output(), RULES));
    expect(pids.size).toBe(2);
  }, 60_000);

  it("answers busy and 503 while the database is down, and recovers without a process exit", async () => {
    expect(await status(server.url, "/readyz")).toBe(200);
    expect((await post(server.url, publicKey, RULES, {})).code).toBe(ResultCode.OK);

    await cluster.halt();
    await until("/readyz 503", async () => (await status(server.url, "/readyz")) === 503);
    for (let i = 0; i < 4; i++) {
      const reply = await post(server.url, publicKey, RULES, {}).catch((err: Error) => {
        throw new Error(`${err.message} (${String(err.cause)}):\n${server.output().slice(-4000)}`);
      });
      expect(reply).toMatchObject({ code: ResultCode.SERVER_ERROR, msg: Messages.busy });
    }
    // The app's own page needs no database.
    expect(await status(server.url, "/")).toBe(200);
    await server.waitFor(/outbox relay: read failed .*next try in \d+ ms/, 10_000);
    await server.waitFor(/job \S+ failed; runs again in \d+ ms/, 10_000);

    await cluster.resume();
    await until("/readyz 200", async () => (await status(server.url, "/readyz")) === 200);
    await until("the rules again", async () => (await post(server.url, publicKey, RULES, {})).code === 200);
    await server.waitFor(/outbox relay: reading again/, 10_000);

    const output = server.output();
    expect(output).not.toMatch(/exited \(|unhandled rejection/);
    const lines = output.split("\n").filter((l) => l.trim() !== "");
    expect(lines.filter((l) => !l.startsWith("{"))).toEqual([]);
  }, 120_000);

  it("fails a transaction whose connection is lost between statements, without an uncaught error", async () => {
    const db = await createScratchDatabase(cluster.url);
    const store = openPostgres(db.url, 1);
    try {
      const open = store.db.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        // The connection is checked out and idle while the server goes away.
        await cluster.halt();
        await new Promise((r) => setTimeout(r, 300));
        await sql`SELECT 1`.execute(trx);
      });
      await expect(open).rejects.toThrow();
    } finally {
      await cluster.resume();
      await store.close();
      await db.drop();
    }
  }, 60_000);
});
