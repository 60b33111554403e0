import type { StaticRule } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import type { StoredRewardRules } from "./rules";

/** The rules record as sent: the minimum reward per unit in yuan. */
export function staticRuleVo(version: number, rules: StoredRewardRules): StaticRule {
  const rewardRule: StaticRule["rewardRule"] = {};
  for (const [type, rule] of Object.entries(rules)) {
    rewardRule[type] = {
      singleRewardMinMoney: fenToYuan(rule.singleRewardMinFen),
      rewardMinFission: rule.rewardMinFission,
    };
  }
  return { version, rewardRule };
}
