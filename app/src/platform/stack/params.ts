import type { ScreenParams } from "./api";

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

function copyOf(params: Record<string, unknown>): Record<string, unknown> {
  try {
    return structuredClone(params);
  } catch {
    // Values that cannot be cloned (functions, say) are passed on as they are.
    return { ...params };
  }
}

/** Splits "path?a=1&b=2" into the path and its query fields (texts). */
export function splitPath(path: string): { path: string; query: Record<string, string> } {
  const at = path.indexOf("?");
  if (at < 0) return { path, query: {} };
  return { path: path.slice(0, at), query: Object.fromEntries(new URLSearchParams(path.slice(at + 1))) };
}

/** The screen's own parameters: the path's query fields and the given record, copied and frozen. */
export function screenParams(query: Record<string, string>, params?: Record<string, unknown>): ScreenParams {
  return deepFreeze(copyOf({ ...query, ...(params ?? {}) }));
}
