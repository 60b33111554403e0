/** Ordered form validation: the first failing rule's message is kept in `error` and nothing passes. */

export interface CheckRule {
  /** The form field the rule reads. */
  name: string;
  checkType: "reg" | "string";
  /** "reg": a pattern; "string": "min,max" character counts. */
  checkRule: RegExp | string;
  errorMsg: string;
}

function matchesPattern(value: unknown, rule: RegExp | string): boolean {
  const text = value === undefined || value === null ? "" : String(value);
  const pattern = typeof rule === "string" ? new RegExp(rule) : rule;
  pattern.lastIndex = 0;
  return pattern.test(text);
}

function parseBounds(rule: RegExp | string): [number, number] | undefined {
  if (typeof rule !== "string") return undefined;
  const parts = rule.split(",").map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  return [Number(parts[0]), Number(parts[1])];
}

function hasLength(value: unknown, rule: RegExp | string): boolean {
  const bounds = parseBounds(rule);
  if (!bounds) return false;
  // A number (a picker's code) counts by its decimal digits.
  const text =
    typeof value === "string"
      ? value
      : typeof value === "number" && Number.isFinite(value)
        ? String(value)
        : undefined;
  if (text === undefined) return false;
  const length = [...text].length;
  return length >= bounds[0] && length <= bounds[1];
}

function passes(data: Record<string, unknown>, rule: CheckRule): boolean {
  const value = data[rule.name];
  if (rule.checkType === "reg") return matchesPattern(value, rule.checkRule);
  if (rule.checkType === "string") return hasLength(value, rule.checkRule);
  return false;
}

export const formChecker = {
  /** The message of the rule that failed in the last check; empty after a passing check. */
  error: "",

  check(data: object, rules: readonly CheckRule[]): boolean {
    formChecker.error = "";
    for (const rule of rules) {
      if (!passes(data as Record<string, unknown>, rule)) {
        formChecker.error = rule.errorMsg;
        return false;
      }
    }
    return true;
  },
};
