/** The Alipay account form: the request as typed, and the stored record it brings up to date. */
import type { UserVo } from "@tallowin/protocol";

export interface AlipayForm {
  aliPayAccount: string;
  realname: string;
}

export const AlipayTexts = { bound: "绑定成功" } as const;

/** How long the success toast shows before the mine tab opens. */
export const BOUND_TOAST_MS = 1500;

/**
 * The stored user record with the new account, so that the profile (which edits and saves the
 * stored record whole) shows it and never writes the old one back.
 */
export function withBoundAccount(user: UserVo | undefined, form: AlipayForm): UserVo | undefined {
  return user ? { ...user, aliPayAccount: form.aliPayAccount.trim() } : undefined;
}
