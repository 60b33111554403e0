/**
 * Whether one picture is a copy of another. Proofs of one task share their layout and differ only in
 * a nickname, a phone number or a time: a global hash cannot see that, and a re-encoded, scaled or
 * cropped copy moves such a hash more than those few characters do. So each picture keeps a small
 * grey print (`PRINT_W` x `PRINT_H`), and two prints are compared after aligning them over the
 * zooms and shifts that a crop of a few percent and a resize make: a copy then differs in almost no
 * pixel, another user's text in a few hundred.
 */
import sharp from "sharp";

export const PRINT_W = 180;
export const PRINT_H = 320;
/** A pixel counts as different past this grey step (of 255): JPEG noise stays below it. */
const STEP = 45;
const MARGIN_X = 6;
const MARGIN_Y = 10;

/** The picture's grey print; throws when the bytes are no picture. */
export async function printOf(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { failOn: "error" })
    .greyscale()
    .resize(PRINT_W, PRINT_H, { fit: "fill" })
    .blur(0.8)
    .raw()
    .toBuffer();
}

/** The share of pixels, in 1/10 000, that differ with `b` zoomed by `zoom` about its centre and shifted. */
function differing(
  a: Uint8Array,
  b: Uint8Array,
  zoom: number,
  dx: number,
  dy: number,
  stride: number,
): number {
  let bad = 0;
  let seen = 0;
  const cx = PRINT_W / 2;
  const cy = PRINT_H / 2;
  for (let y = MARGIN_Y; y < PRINT_H - MARGIN_Y; y += stride) {
    const sy = Math.round((y - cy) * zoom + cy + dy);
    if (sy < 0 || sy >= PRINT_H) continue;
    for (let x = MARGIN_X; x < PRINT_W - MARGIN_X; x += stride) {
      const sx = Math.round((x - cx) * zoom + cx + dx);
      if (sx < 0 || sx >= PRINT_W) continue;
      seen++;
      if (Math.abs(a[y * PRINT_W + x] - b[sy * PRINT_W + sx]) > STEP) bad++;
    }
  }
  return seen === 0 ? 10_000 : (bad * 10_000) / seen;
}

/**
 * The two prints' difference at their best alignment, in pixels per 10 000 (0: the same picture).
 * A coarse pass over every 3rd pixel picks the few best alignments; only those are measured in full.
 */
export function printDistance(a: Uint8Array, b: Uint8Array): number {
  const tried: { zoom: number; dx: number; dy: number; score: number }[] = [];
  for (let step = 0; step <= 80; step++) {
    const zoom = 0.9 + step * 0.0025;
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++) tried.push({ zoom, dx, dy, score: differing(a, b, zoom, dx, dy, 3) });
  }
  tried.sort((p, q) => p.score - q.score);
  let best = 10_000;
  for (const t of tried.slice(0, 6)) best = Math.min(best, differing(a, b, t.zoom, t.dx, t.dy, 1));
  return best;
}
