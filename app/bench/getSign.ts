/**
 * The cost of signing one request, where it runs: `getSign` in Chromium and in Node, each
 * as a ratio to Node's native RSA (`publicEncrypt`) on the same message. The three are
 * sampled in turns, round after round, so that a machine that gets busier or quieter during
 * the run weighs on all of them alike. Run with `npm run bench -w app`; BENCH_ROUNDS,
 * BENCH_SAMPLES (per round) and BENCH_BATCH (calls per sample) change the sizes.
 */
import { constants, createHash, generateKeyPairSync, publicEncrypt } from "node:crypto";
import { createSigner, digestText } from "@tallowin/protocol";
import { openPageSigner } from "./getSign.chromium";
import { figureOf, sampleCalls, warmUp, type Figure } from "./getSign.measure";

/** The browser figure may cost at most this many times the native anchor. */
const GOAL_RATIO = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 50);
const BATCH = Number(process.env.BENCH_BATCH ?? 10);
const WARM_UP = 2000;

const { publicKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
const publicKeyBase64 = publicKey.export({ type: "spki", format: "der" }).toString("base64");
const params = { page: "1", results: "10", presetType: "0", title: "悬赏任务", typeCombination: "1,2,3" };

// The anchor encrypts what getSign encrypts: the MD5 hex of the record's digest text.
const message = Buffer.from(
  createHash("md5")
    .update(digestText({ ...params, timestamp: Date.now() }), "utf8")
    .digest("hex"),
);
const native = () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, message);
const signer = createSigner(publicKeyBase64);
const nodeSign = () => signer.getSign(params);

const page = await openPageSigner(publicKeyBase64, params, WARM_UP);
const samples = { native: [] as number[], node: [] as number[], chromium: [] as number[] };
try {
  warmUp(native, WARM_UP);
  warmUp(nodeSign, WARM_UP);
  for (let round = 0; round < ROUNDS; round++) {
    samples.native.push(...sampleCalls(native, SAMPLES, BATCH));
    samples.node.push(...sampleCalls(nodeSign, SAMPLES, BATCH));
    samples.chromium.push(...(await page.sample(SAMPLES, BATCH)));
  }
} finally {
  await page.close();
}

const anchor = figureOf(samples.native);
const us = (value: number) => `${value.toFixed(1)} µs`;
const line = (name: string, figure: Figure) =>
  `${name} median ${us(figure.medianUs)} = ${(figure.medianUs / anchor.medianUs).toFixed(2)} × node publicEncrypt` +
  ` (p95 ${us(figure.p95Us)})`;

const calls = ROUNDS * SAMPLES * BATCH;
console.log(
  `node publicEncrypt median ${us(anchor.medianUs)} (anchor; p95 ${us(anchor.p95Us)}); ${calls} calls each`,
);
console.log(line("getSign node", figureOf(samples.node)));
const chromium = figureOf(samples.chromium);
console.log(line("getSign chromium", chromium));
if (!page.isolated) console.log("note: the page was not cross-origin isolated; its clock is coarse");
const met = chromium.medianUs / anchor.medianUs <= GOAL_RATIO;
console.log(`goal: chromium at most ${GOAL_RATIO} × the anchor: ${met ? "met" : "missed"}`);
