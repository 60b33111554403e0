/**
 * The cost of signing one request: median and 95th percentile of `getSign` over a typical
 * form record, with a fresh 1024-bit key. Run with `npm run bench -w app`.
 */
import { generateKeyPairSync, webcrypto } from "node:crypto";
import { performance } from "node:perf_hooks";

// jsencrypt looks for browser globals when it loads and seeds its padding from self.crypto.
const g = globalThis as Record<string, unknown>;
g.window ??= globalThis;
g.self ??= globalThis;
g.navigator ??= { appName: "Netscape", userAgent: "node" };
if (!(g.self as { crypto?: unknown }).crypto) g.crypto = webcrypto;

const { createSigner } = await import("../src/utils/request/signer");

const CALLS = Number(process.env.BENCH_CALLS ?? 2000);
const WARM_UP = 200;

const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
const signer = createSigner(publicKey.export({ type: "spki", format: "der" }).toString("base64"));
const params = { page: "1", results: "10", presetType: "0", title: "悬赏任务", typeCombination: "1,2,3" };

for (let i = 0; i < WARM_UP; i++) signer.getSign(params);

const costs: number[] = [];
for (let i = 0; i < CALLS; i++) {
  const start = performance.now();
  signer.getSign(params);
  costs.push((performance.now() - start) * 1000);
}
costs.sort((a, b) => a - b);
const at = (q: number) => costs[Math.min(costs.length - 1, Math.floor(q * costs.length))];

console.log(
  `getSign: ${CALLS} calls, median ${at(0.5).toFixed(1)} µs, p95 ${at(0.95).toFixed(1)} µs, max ${costs[costs.length - 1].toFixed(1)} µs`,
);
