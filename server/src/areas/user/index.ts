/*
 * Binds the operation names of this area to their handlers and answers its one upload kind. The
 * handlers take the request context and return the result themselves, so this table holds no logic
 * beyond the upload answer.
 */
import type { AreaModule } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { forgetPassword, login, queryUserInfo, register } from "./account";
import { checkVersion, queryHideState, queryStaticRule } from "./ruleHandlers";

// Account, rules, hide switch and version operations are registered here.
export const userArea: AreaModule = {
  handlers: {
    loginAction: login,
    registerAction: register,
    forgetPasswordAction: forgetPassword,
    queryUserInfoAction: queryUserInfo,
    queryStaticRuleAction: queryStaticRule,
    queryHideStateAction: queryHideState,
    checkVersionAction: checkVersion,
  },
  uploads: {
    common: (ctx, image) => {
      currentUser(ctx);
      return ok({ url: image.path });
    },
  },
};
