/** The password change form: its checks, in order, and the request it sends. */
import { formChecker, type CheckRule } from "@/utils/formChecker";

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}

export const PasswordTexts = {
  differ: "两次输入的密码不一致",
  changed: "密码修改成功",
  placeholder: "6-23位密码",
} as const;

export const passwordRules: readonly CheckRule[] = [
  { name: "oldPassword", checkType: "string", checkRule: "1,20", errorMsg: "旧密码不能为空" },
  { name: "newPassword", checkType: "string", checkRule: "1,20", errorMsg: "新密码不能为空" },
  { name: "repeatPassword", checkType: "string", checkRule: "1,20", errorMsg: "重复新密码不能为空" },
];

/** The message that stops the form, or undefined when it may be sent. */
export function passwordFormError(form: PasswordForm): string | undefined {
  if (!formChecker.check(form, passwordRules)) return formChecker.error;
  if (form.repeatPassword !== form.newPassword) return PasswordTexts.differ;
  return undefined;
}
