/*
 * Ties the users area together: action names are mapped to their handlers, and one periodic job
 * clears out login data that has run its course. Importing the module has a side effect, since
 * `referUploads` runs at load time. The re-exports let importers reach the area's helpers through
 * this one path.
 */
import type { AreaModule } from "../../http/operation";
import {
  changePassword,
  forgetPassword,
  login,
  logout,
  queryUserInfo,
  register,
  updateUserInfo,
} from "./handlers";
import { pruneLoginGuard } from "./loginGuard";
import { removeExpiredTokens } from "./tokens";
import { referUploads } from "../uploads";
import { queryLoginUserTeam } from "./team";

// The head picture, once a user has uploaded one.
referUploads("users", "head_url", "one");

// Accounts, logins and what a user may do.
export const usersArea: AreaModule = {
  name: "users",
  handlers: {
    loginAction: login,
    logoutAction: logout,
    registerAction: register,
    forgetPasswordAction: forgetPassword,
    queryUserInfoAction: queryUserInfo,
    updateUserInfoAction: updateUserInfo,
    changePasswordAction: changePassword,
    queryLoginUserTeamAction: queryLoginUserTeam,
  },
  jobs: [
    {
      // Each statement deletes a bounded batch, so the job never holds a long write lock.
      name: "expired-logins",
      // 300,000 ms, five minutes. Login limits don't depend on this sweep: `takeLoginTry` restarts
      // a passed window by itself.
      everyMs: () => 5 * 60_000,
      async run({ store, clock }) {
        // Read once, so both sweeps judge expiry against the same moment.
        const now = clock.now();
        await removeExpiredTokens(store.db, now);
        // Skipped for this run if the token sweep throws. Loops until a batch comes up short:
        // 2,500 stale counters go as 1000, 1000, 500.
        await pruneLoginGuard(store.db, now);
      },
    },
  ],
};

export { userCommands } from "./admin";
export { AccountTexts, createUser } from "./handlers";
export { identity, rightsOf, userRights } from "./identity";
export { hashPassword, verifyPassword } from "./password";
export {
  DEFAULT_HEAD_URL,
  findUserById,
  findUserByPhone,
  lowerCredit,
  membershipForUpdate,
  payAccountOf,
  setMembership,
  setPayAccount,
  userExists,
  type UserRow,
} from "./repo";
export { isMember, normalizePhone, rightsFor, userRuleVO, type UserRights } from "./rules";
export { fillMissingShareQrs, invitationLink } from "./shareQr";
export { registerSharePage } from "./sharePage";
export {
  endLogin,
  issueToken,
  liveLogins,
  lookUpToken,
  removeExpiredTokens,
  revokeTokens,
  type IssuedToken,
  type SessionUser,
} from "./tokens";
export { ownUserVo, publicUserVo } from "./vo";
