/**
 * The reuse check on a generated set: same-layout screenshots that differ only in the user's texts,
 * and a copy of each (cropped 3 % of each edge, resized to 90 %, JPEG quality 70). Prints the cost
 * of a print and of a comparison (each also as a ratio to decoding the PNG, the anchor measured in
 * this run), the rate of copies caught and the rate of false matches. `npx tsx bench/reuse.ts [N]`.
 */
import sharp from "sharp";
import { printDistance, printOf } from "../src/areas/reuse/compare";
import { loadSettings } from "../src/settings";
import { layoutScreenshot, reencodedCopy } from "../test/reuse/screenshots";

const count = Number(process.argv[2] ?? 200);
const neighbours = 5;
const limit = loadSettings({}).reuseDistance;

const originals: Buffer[] = [];
const copies: Buffer[] = [];
for (let i = 0; i < count; i++) {
  originals.push(await layoutScreenshot(i));
  copies.push(await reencodedCopy(originals[i]));
}

let t = performance.now();
for (const png of originals) await sharp(png).raw().toBuffer();
const decodeMs = (performance.now() - t) / count;

t = performance.now();
const prints = await Promise.all(originals.map((b) => printOf(b)));
const printMs = (performance.now() - t) / count;
const copyPrints = await Promise.all(copies.map((b) => printOf(b)));

let caught = 0;
t = performance.now();
for (let i = 0; i < count; i++) if (printDistance(copyPrints[i], prints[i]) <= limit) caught++;
const compareMs = (performance.now() - t) / count;

// Every original against its next neighbours, and every copy against another user's original.
let falseMatches = 0;
let pairs = 0;
for (let i = 0; i < count; i++) {
  for (let k = 1; k <= neighbours; k++) {
    pairs++;
    if (printDistance(prints[i], prints[(i + k) % count]) <= limit) falseMatches++;
  }
  pairs++;
  if (printDistance(copyPrints[i], prints[(i + 1) % count]) <= limit) falseMatches++;
}

const fmt = (n: number) => n.toFixed(1);
console.log(`reuse check, ${count} screenshots and their copies, REUSE_DISTANCE ${limit}`);
console.log(`anchor: decode one PNG ${fmt(decodeMs)} ms`);
console.log(`print per picture ${fmt(printMs)} ms (${fmt(printMs / decodeMs)} x anchor)`);
console.log(`compare per pair ${fmt(compareMs)} ms (${fmt(compareMs / decodeMs)} x anchor)`);
console.log(`copies caught ${caught}/${count} = ${fmt((100 * caught) / count)} % (goal >= 95 %)`);
console.log(`false matches ${falseMatches}/${pairs} = ${fmt((100 * falseMatches) / pairs)} % (goal <= 1 %)`);
