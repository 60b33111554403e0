/*
 * Checks the rule for a successful answer: code 200 passes unless `failed` is true, and the other
 * codes tried here fail either way.
 */
import { describe, expect, it } from "vitest";
import { isSuccess } from "../src";

describe("the answer rule", () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: 200, failed: false }, true],
    [{ code: 200, failed: true }, false],
    [{ code: 201, failed: true }, false],
    [{ code: 400 }, false],
    [{ code: 101 }, false],
    [{ code: -1, failed: true }, false],
  ])("%o counts as a success: %s", (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});
