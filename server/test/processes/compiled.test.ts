/**
 * The compiled server that `npm start` runs: the bundle finds what the sources find beside
 * themselves (the SQL migrations, the signature's worker thread, the server's own pictures).
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ResultCode } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeOf } from "../../src/app";
import { loadKeyPair } from "../../src/keys";
import { repoRoot } from "../../src/settings";
import { testEngine } from "../helpers";
import { newMarketplace, post, startServerProcess, type ServerProcess } from "./harness";

describe(`the compiled server on ${testEngine()}`, () => {
  let market: Awaited<ReturnType<typeof newMarketplace>>;
  let server: ServerProcess;
  let publicKey: string;
  let outDir: string;

  beforeAll(async () => {
    // A folder of this run's own, as deep as dist/ (the bundle finds the repository two levels up).
    outDir = path.join(repoRoot, "server", `.test-dist-${testEngine()}-${process.pid}`);
    execFileSync("npx", ["tsup", "--silent", "--out-dir", outDir], { cwd: path.join(repoRoot, "server") });
    market = await newMarketplace();
    // Two workers: the primary forks the bundle itself, without tsx.
    server = await startServerProcess({
      settings: market.settings,
      compiled: path.join(outDir, "main.mjs"),
      workers: 2,
    });
    const store = storeOf(market.settings);
    publicKey = (await loadKeyPair(market.settings, store)).publicKeyBase64;
    await store.close();
  }, 180_000);
  afterAll(async () => {
    await server?.stop();
    await market?.drop();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it("migrates and seeds a new database, and signs in a demo user with a signed request", async () => {
    const login = await post<{ phone: string }>(server.url, publicKey, "api/user/login", {
      phone: "13800000002",
      password: "tallowin01",
    });
    expect(login, server.output()).toMatchObject({ code: ResultCode.OK, data: { phone: "13800000002" } });
  });

  it("serves the server's own pictures", async () => {
    const picture = await fetch(`${server.url}/serverImgs/shareExplain.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });
});
