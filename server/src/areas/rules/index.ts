import type { AreaModule } from "../../http/operation";
import { checkVersion, queryHideState, queryStaticRule } from "./handlers";

// The rules record, the credit level table, the switches and the published client versions.
export const rulesArea: AreaModule = {
  name: "rules",
  handlers: {
    queryStaticRuleAction: queryStaticRule,
    queryHideStateAction: queryHideState,
    checkVersionAction: checkVersion,
  },
};

export { rulesCommands } from "./admin";
export { HIDE_STATE } from "./handlers";
export { defaultSwitch, readSwitch, writeSwitch, type CreditLevel } from "./repo";
export {
  creditLevels,
  rewardRuleOf,
  storedRewardRules,
  writeCreditLevel,
  writeStaticRule,
} from "./rewardRules";
export { compareVersions, type StoredRewardRule, type StoredRewardRules } from "./rules";
