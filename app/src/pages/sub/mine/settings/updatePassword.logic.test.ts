/*
 * Checks which message stops the password form, or that none does.
 */
import { describe, expect, it } from "vitest";
import { PasswordTexts, passwordFormError } from "./updatePassword.logic";

describe("the password change form", () => {
  // The empty new password also differs from its repeat, yet its own message is expected: the
  // field rules run before the comparison. A 21-character old password breaks the 1 to 20 range
  // and gets the same text as an empty one, since a rule has a single message.
  it.each([
    [{ oldPassword: "", newPassword: "abc123", repeatPassword: "abc123" }, "旧密码不能为空"],
    [{ oldPassword: "old123", newPassword: "", repeatPassword: "abc123" }, "新密码不能为空"],
    [{ oldPassword: "old123", newPassword: "abc123", repeatPassword: "" }, "重复新密码不能为空"],
    [{ oldPassword: "x".repeat(21), newPassword: "abc123", repeatPassword: "abc123" }, "旧密码不能为空"],
    [{ oldPassword: "old123", newPassword: "abc123", repeatPassword: "abc124" }, PasswordTexts.differ],
    [{ oldPassword: "old123", newPassword: "abc123", repeatPassword: "abc123" }, undefined],
  ])("%o: %s", (form, expected) => {
    expect(passwordFormError(form)).toBe(expected);
  });
});
