/**
 * Cold start: from the process's spawn to the address it prints, the compiled server
 * (`dist/main.mjs`, as `npm start` runs it) over the same sources through tsx (the anchor), on one
 * prepared SQLite data folder (migrated and seeded once, so that both only open it), interleaved
 * rounds, each started and stopped on its own. No goal: the figure is reported.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "../src/settings";
import { spreadLine } from "./lib/figures";

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const serverDir = path.join(repoRoot, "server");
const READY = /Tallowin server at http/;

function started(args: string[], env: Record<string, string>): Promise<number> {
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  return new Promise<number>((resolve, reject) => {
    let ready = false;
    const seen = (chunk: Buffer) => {
      text += chunk.toString();
      if (ready || !READY.test(text)) return;
      ready = true;
      const ms = performance.now() - began;
      child.once("exit", () => resolve(ms));
      child.kill("SIGTERM");
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.once("exit", (code) => {
      if (!READY.test(text)) reject(new Error(`the server ended (${code}) before it served:\n${text}`));
    });
  });
}

async function main(): Promise<void> {
  const build = spawn("npx", ["tsup", "--silent"], { cwd: serverDir, stdio: "inherit" });
  await new Promise<void>((resolve, reject) =>
    build.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`build failed (${code})`)))),
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-coldstart-"));
  const env = {
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    APP_DIST: path.join(dataDir, "no-app"),
    WORKERS: "1",
  };
  const compiled = [path.join(serverDir, "dist", "main.mjs")];
  const viaTsx = ["--import", "tsx", path.join(serverDir, "src", "main.ts")];
  await started(compiled, env);
  const measured: number[] = [];
  const anchor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so that neither always follows a warm file cache of the other.
    if (round % 2 === 0) {
      measured.push(await started(compiled, env));
      anchor.push(await started(viaTsx, env));
    } else {
      anchor.push(await started(viaTsx, env));
      measured.push(await started(compiled, env));
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `cold start: spawn to the printed address, ${ROUNDS} interleaved rounds, min / median / max of the rounds' ratios; Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(
    spreadLine(
      "compiled / tsx",
      measured.map((m, i) => m / anchor[i]!),
      measured,
      anchor,
      "ms",
      undefined,
      0,
    ),
  );
}

await main();
