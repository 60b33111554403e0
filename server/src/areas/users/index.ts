import type { AreaModule } from "../../http/operation";
import { forgetPassword, login, queryUserInfo, register } from "./handlers";

// Accounts, logins and what a user may do.
export const usersArea: AreaModule = {
  name: "users",
  handlers: {
    loginAction: login,
    registerAction: register,
    forgetPasswordAction: forgetPassword,
    queryUserInfoAction: queryUserInfo,
  },
};

export { userCommands } from "./admin";
export { AccountTexts, createUser } from "./handlers";
export { identity, rightsOf, userRights } from "./identity";
export { hashPassword, verifyPassword } from "./password";
export { DEFAULT_HEAD_URL, findUserById, findUserByPhone, type UserRow } from "./repo";
export { isMember, normalizePhone, rightsFor, userRuleVO, type UserRights } from "./rules";
export { fillMissingShareQrs, invitationLink } from "./shareQr";
export { registerSharePage } from "./sharePage";
export { issueToken, lookUpToken, revokeTokens, type IssuedToken } from "./tokens";
export { ownUserVo, publicUserVo } from "./vo";
