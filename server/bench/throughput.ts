/**
 * Requests per second of a signed `queryStaticRule` through the real server against a bare
 * Fastify route, both listening on a local port. The load comes from worker threads running
 * concurrent fetch with bodies signed in advance (each sign is accepted only once).
 * Settings: BENCH_SECONDS (default 3), BENCH_WORKERS (default 4), BENCH_CONCURRENCY per worker (default 16).
 */
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { buildServer } from "../src/app";
import { loadSettings } from "../src/settings";
import { signedBody } from "../test/helpers";

const seconds = Number(process.env.BENCH_SECONDS || 3);
const workers = Number(process.env.BENCH_WORKERS || 4);
const concurrency = Number(process.env.BENCH_CONCURRENCY || 16);
const ROUTE = "api/rule/queryStaticRule";

// Plain JavaScript, so that the worker needs no TypeScript loader. It waits for "go" so that
// starting the threads and handing them their bodies is not timed.
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, bodies, contentType, seconds, concurrency } = workerData;
let next = 0, ok = 0, failed = 0;
async function loop(end) {
  while (performance.now() < end && next < bodies.length) {
    const res = await fetch(url, { method: "POST", body: bodies[next++], headers: { "content-type": contentType } });
    const reply = await res.json();
    if (reply.code === 200) ok++; else failed++;
  }
}
parentPort.once("message", () => {
  const end = performance.now() + seconds * 1000;
  Promise.all(Array.from({ length: concurrency }, () => loop(end))).then(() =>
    parentPort.postMessage({ ok, failed, exhausted: next >= bodies.length }));
});
parentPort.postMessage("ready");
`;

interface Outcome {
  rps: number;
  ok: number;
  failed: number;
}

interface ClientResult {
  ok: number;
  failed: number;
  exhausted: boolean;
}

async function drive(url: string, bodies: string[][], runSeconds: number): Promise<Outcome> {
  const threads = bodies.map(
    (slice) =>
      new Worker(CLIENT, {
        eval: true,
        workerData: {
          url,
          bodies: slice,
          contentType: "application/x-www-form-urlencoded",
          seconds: runSeconds,
          concurrency,
        },
      }),
  );
  await Promise.all(
    threads.map((t) => new Promise((resolve, reject) => t.once("message", resolve).once("error", reject))),
  );
  const start = performance.now();
  const results = await Promise.all(
    threads.map((t) => {
      const done = new Promise<ClientResult>((resolve, reject) =>
        t.once("message", resolve).once("error", reject),
      );
      t.postMessage("go");
      return done;
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  await Promise.all(threads.map((t) => t.terminate()));
  if (results.some((r) => r.exhausted))
    console.warn("  (a client ran out of pre-signed bodies: raise BENCH_BODIES)");
  const ok = results.reduce((n, r) => n + r.ok, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return { rps: (ok + failed) / elapsed, ok, failed };
}

function signBodies(publicKey: string, count: number): string[][] {
  const perWorker = Math.ceil(count / workers);
  return Array.from({ length: workers }, () =>
    Array.from({ length: perWorker }, () => signedBody(publicKey, {}, "form", Date.now()).payload),
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-bench-"));
  const settings = { ...loadSettings({}), dataDir, appDist: path.join(dataDir, "no-app"), rateLimit: 0 };
  const real = await buildServer(settings);
  const realUrl = `${await real.fastify.listen({ port: 0, host: "127.0.0.1" })}/${ROUTE}`;

  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post(`/${ROUTE}`, async () => ({ code: 200, data: { version: 1, rewardRule: {} }, msg: "操作成功" }));
  const bareUrl = `${await bare.listen({ port: 0, host: "127.0.0.1" })}/${ROUTE}`;

  const count = Number(process.env.BENCH_BODIES || 150_000);
  try {
    const signStart = performance.now();
    const warmBodies = signBodies(real.keys.publicKeyBase64, 2000 * workers);
    const bodies = signBodies(real.keys.publicKeyBase64, count);
    console.log(`signed ${count} bodies in ${((performance.now() - signStart) / 1000).toFixed(1)} s`);
    // Warm-up on each, so that neither pays for the first compilations.
    await drive(bareUrl, warmBodies, 0.5);
    await drive(realUrl, signBodies(real.keys.publicKeyBase64, 2000 * workers), 0.5);
    // The bare route does not check signs, so it can reuse the bodies of the real run.
    const bareResult = await drive(bareUrl, bodies, seconds);
    const realResult = await drive(realUrl, bodies, seconds);
    console.log(
      `${workers} client threads x ${concurrency} connections, ${seconds} s each, Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log(`bare Fastify route:     ${bareResult.rps.toFixed(0)} req/s`);
    console.log(
      `signed queryStaticRule: ${realResult.rps.toFixed(0)} req/s (${realResult.ok} ok, ${realResult.failed} refused)`,
    );
    console.log(`ratio real / bare:      ${(realResult.rps / bareResult.rps).toFixed(2)}`);
  } finally {
    await bare.close();
    await real.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
