/**
 * Cost per call of a function, the same way in Node and in a page. Browsers coarsen
 * `performance.now()` (5 µs at best, 100 µs without cross-origin isolation), so a sample times
 * a batch of calls and gives their mean; the figures are taken over many samples.
 */
export interface Figure {
  medianUs: number;
  p95Us: number;
  samples: number;
}

export function warmUp(run: () => unknown, calls: number): void {
  for (let i = 0; i < calls; i++) run();
}

/** `samples` means of `batch` calls each, in µs per call. */
export function sampleCalls(run: () => unknown, samples: number, batch: number): number[] {
  const perCall: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    perCall.push(((performance.now() - start) * 1000) / batch);
  }
  return perCall;
}

export function figureOf(perCall: readonly number[]): Figure {
  const sorted = [...perCall].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianUs: at(0.5), p95Us: at(0.95), samples: sorted.length };
}
