/*
 * Builds the account requests. Login, registration, the user query and the profile update share
 * the `UserVo` reply type, so callers can treat their results alike.
 */
import type { TeamGroup, UserVo } from "@tallowin/protocol";
import { action } from "./action";

/**
 * Passed on as a type only, so callers can import it beside the action that answers it; nothing
 * remains at run time.
 */
export type { TeamGroup };

export const loginAction = action("loginAction").replying<UserVo>();
export const logoutAction = action("logoutAction");
export const registerAction = action("registerAction").replying<UserVo>();
export const forgetPasswordAction = action("forgetPasswordAction");
/** Without `userId` the caller's own record. */
export const queryUserInfoAction = action("queryUserInfoAction").replying<UserVo>();
export const updateUserInfoAction = action("updateUserInfoAction").replying<UserVo>();
export const changePasswordAction = action("changePasswordAction");
export const bindPayAccountAction = action("bindPayAccountAction");
export const queryLoginUserTeamAction = action("queryLoginUserTeamAction").replying<TeamGroup[]>();
