/*
 * Checks the shared input patterns against tables of accepted and refused texts, one test per row.
 * The length rows sit on both sides of a bound, such as 60 characters passing and 61 failing, so a
 * limit shifted by one shows up here.
 */
import { describe, expect, it } from "vitest";
import { patterns } from "@tallowin/protocol";

const cjk = (n: number) => "任".repeat(n);

describe("the input patterns", () => {
  // The accepted rows fix two tolerances: one hyphen after the third digit, and stars in place of
  // the last three digits. Four stars or a space instead of the hyphen are refused.
  it.each([
    ["13800138000", true],
    ["138-00138000", true],
    ["13800138***", true],
    ["1380013****", false],
    ["23800138000", false],
    ["1380013800", false],
    ["138001380001", false],
    ["138 00138000", false],
  ])("mobile %s → %s", (text, ok) => {
    expect(patterns.mobile.test(text)).toBe(ok);
  });

  it.each([
    ["", false],
    ["理由", true],
    ["abc123", true],
    ["a,b", false],
    ["a b", false],
    ["理由。", false],
    [cjk(60), true],
    [cjk(61), false],
  ])("befitInput(1, 60) %s → %s", (text, ok) => {
    expect(patterns.befitInput(1, 60).test(text)).toBe(ok);
  });

  it.each([
    ["ab_12C", true],
    ["ab_12", false],
    ["a".repeat(20), true],
    ["a".repeat(21), false],
    ["abc 123", false],
    [" abc123", false],
    ["abc-123", false],
  ])("befitPwd(6, 20) %s → %s", (text, ok) => {
    expect(patterns.befitPwd(6, 20).test(text)).toBe(ok);
  });

  it.each([
    ["123456", 6, 6, true],
    ["12345", 6, 6, false],
    ["12a456", 6, 6, false],
    ["1", 1, 4, true],
    ["12345", 1, 4, false],
  ])("int %s within %i-%i → %s", (text, min, max, ok) => {
    expect(patterns.int(min, max).test(text)).toBe(ok);
  });

  // The end of the text is not a strict anchor: "12 and more" passes because a space follows the
  // number, while "12.345" and "12." fail.
  it.each([
    ["12", true],
    ["0.5", true],
    ["12.34", true],
    ["-3", true],
    ["12 and more", true],
    ["012", false],
    ["12.345", false],
    [".", false],
    ["12.", false],
    ["", false],
  ])("float %s → %s", (text, ok) => {
    expect(patterns.float.test(text)).toBe(ok);
  });

  it.each([
    ["0", false],
    ["05", false],
    ["11", true],
    ["1.5", false],
  ])("intNoZero %s → %s", (text, ok) => {
    expect(patterns.intNoZero.test(text)).toBe(ok);
  });
});
