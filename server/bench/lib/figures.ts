/**
 * How every figure prints: the ratio of each interleaved round to its anchor measured in the
 * same round, as min / median / max over the rounds, then the medians of the two measurements.
 * A spread is shown so that one lucky round cannot read as a pass.
 */
import { median } from "./client";

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error("no rounds to summarise");
  return { min: Math.min(...values), median: median([...values]), max: Math.max(...values) };
}

/** The value below which the share `q` (0..1) of the values lies (nearest rank). */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error("no values");
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export interface Goal {
  /** "at most" for times, "at least" for rates. */
  kind: "at most" | "at least";
  value: number;
}

export const atMost = (value: number): Goal => ({ kind: "at most", value });
export const atLeast = (value: number): Goal => ({ kind: "at least", value });

/** Whether the median round meets the goal. */
export function meets(ratios: Spread, goal: Goal): boolean {
  return goal.kind === "at most" ? ratios.median <= goal.value : ratios.median >= goal.value;
}

/**
 * `name: min / median / max (a unit / b unit) goal …`, the ratios per round and the medians of
 * the measurement and of its anchor over the rounds.
 */
export function spreadLine(
  name: string,
  ratios: readonly number[],
  measured: readonly number[],
  anchor: readonly number[],
  unit: string,
  goal?: Goal,
  digits = 2,
): string {
  const r = spread(ratios);
  const a = median([...measured]);
  const b = median([...anchor]);
  const verdict = goal ? ` goal ${goal.kind} ${goal.value}${meets(r, goal) ? "" : " MISSED"}` : "";
  return `${name}: ${r.min.toFixed(2)} / ${r.median.toFixed(2)} / ${r.max.toFixed(2)} (${a.toFixed(digits)} ${unit} / ${b.toFixed(digits)} ${unit})${verdict}`;
}
