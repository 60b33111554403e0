/**
 * `npm run keys`: the public key for a native build, made where the server keeps the pair and
 * without a server started; the server started afterwards signs against that same pair.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PUBLIC_KEY_FILE } from "../../src/keys";
import { freshPostgresDatabase, startTestServer, testEngine } from "../helpers";
import { spawnTs } from "../processes/harness";

/** Each test starts processes through tsx: seconds each on a busy machine. */
const PROCESS_MS = 120_000;

const BASE64_SPKI = /^MI[A-Za-z0-9+/]+=*$/;

async function keys(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child: ChildProcess = spawnTs("server/src/keysCli.ts", [], env);
  let out = "";
  let err = "";
  child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr!.on("data", (c: Buffer) => (err += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { code, out, err };
}

describe("npm run keys", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-keys-"));
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }, PROCESS_MS);

  it(
    "makes the pair, prints only the public key, the same on a second run, and the server then serves it",
    async () => {
      const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: "", KEY_PASSPHRASE: "" };
      let databaseUrl: string | undefined;
      if (testEngine() === "postgres") {
        const db = await freshPostgresDatabase();
        cleanups.push(() => db.drop());
        databaseUrl = db.url;
        Object.assign(env, { DATABASE_URL: db.url, KEY_PASSPHRASE: "keys-test-passphrase" });
      }
      const first = await keys(env);
      expect(first.code, first.err).toBe(0);
      const key = first.out.trim();
      expect(first.out).toBe(`${key}\n`);
      expect(key).toMatch(BASE64_SPKI);
      if (!databaseUrl) {
        expect(fs.readFileSync(path.join(dataDir, PUBLIC_KEY_FILE), "utf8")).toBe(key);
        // No server ran: nothing but the key pair is in the data folder.
        expect(fs.readdirSync(dataDir).sort()).toEqual(["rsa-private.pem", "rsa-public.txt"]);
      }
      expect((await keys(env)).out).toBe(first.out);

      const server = await startTestServer({
        env: { dataDir, databaseUrl, keyPassphrase: databaseUrl ? "keys-test-passphrase" : undefined },
      });
      cleanups.push(() => server.close());
      expect(server.publicKey).toBe(key);
      // The database it prepared is the marketplace a first start makes, demo users and all.
      expect(
        (await server.call("api/user/login", { phone: "13800000002", password: "tallowin01" })).code,
      ).toBe(200);
    },
    PROCESS_MS,
  );

  it.skipIf(testEngine() !== "postgres")(
    "fails with one line and exit 1 without the key's passphrase",
    async () => {
      const db = await freshPostgresDatabase();
      cleanups.push(() => db.drop());
      const run = await keys({ DATA_DIR: dataDir, DATABASE_URL: db.url, KEY_PASSPHRASE: "" });
      expect(run.code).toBe(1);
      expect(run.out).toBe("");
      expect(run.err.trim()).toMatch(/^KEY_PASSPHRASE must be set with DATABASE_URL/);
    },
    PROCESS_MS,
  );
});
