/*
 * Declares the account requests: login, logout, registration, password reset and change, the user
 * record, the payment account and the team. Login and registration both reply with a `UserVo`, so
 * callers can treat a new account as logged in without a second request.
 */
import type { TeamGroup, UserVo } from "@tallowin/protocol";
import { action, type Id } from "./action";

export type { TeamGroup };

export const loginAction = action<{ phone: string; password: string }, UserVo>("loginAction");
export const logoutAction = action<Record<string, never>>("logoutAction");
export const registerAction = action<
  { phone: string; password: string; securityCode: string; shareUserId?: Id },
  UserVo
>("registerAction");
export const forgetPasswordAction = action<{ phone: string; securityCode: string; password: string }>(
  "forgetPasswordAction",
);
/** Without `userId` the caller's own record. */
export const queryUserInfoAction = action<{ userId?: Id }, UserVo>("queryUserInfoAction");
/**
 * `Partial` lets a caller send only the fields it changes.
 */
export const updateUserInfoAction = action<Partial<UserVo>, UserVo>("updateUserInfoAction");
export const changePasswordAction = action<{
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}>("changePasswordAction");
export const bindPayAccountAction = action<{ aliPayAccount: string; realname: string }>(
  "bindPayAccountAction",
);
export const queryLoginUserTeamAction = action<{ query: string }, TeamGroup[]>("queryLoginUserTeamAction");
