/** Money is integer fen inside the server and yuan numbers (at most two decimals) on the wire. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Parses a yuan amount with at most two decimals; undefined when it is not one. */
export function yuanToFen(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}
