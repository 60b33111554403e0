import type Database from "better-sqlite3";
import type { StaticRule } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import { stmt } from "../../db/statements";

/** One type's publishing minimum as stored in `static_rule.reward_rule` (JSON keyed by type). */
export interface StoredRewardRule {
  singleRewardMinFen: number;
  rewardMinFission: number;
}

interface StaticRuleRow {
  version: number;
  reward_rule: string;
}

let parsed: { text: string; rules: Record<string, StoredRewardRule> } | undefined;

export function storedRewardRules(db: Database.Database): {
  version: number;
  rules: Record<string, StoredRewardRule>;
} {
  const row = stmt(db, "SELECT version, reward_rule FROM static_rule WHERE id = 1").get() as
    StaticRuleRow | undefined;
  if (!row) return { version: 0, rules: {} };
  // Read on every rules request; the text rarely changes, so its parse is kept.
  if (parsed?.text !== row.reward_rule) {
    parsed = {
      text: row.reward_rule,
      rules: JSON.parse(row.reward_rule) as Record<string, StoredRewardRule>,
    };
  }
  return { version: row.version, rules: parsed.rules };
}

/** The publishing minimum of one task type, undefined for a type without a rule. */
export function rewardRuleOf(db: Database.Database, type: number): StoredRewardRule | undefined {
  return storedRewardRules(db).rules[String(type)];
}

export function staticRule(db: Database.Database): StaticRule {
  const { version, rules } = storedRewardRules(db);
  const rewardRule: StaticRule["rewardRule"] = {};
  for (const [type, rule] of Object.entries(rules)) {
    rewardRule[type] = {
      singleRewardMinMoney: fenToYuan(rule.singleRewardMinFen),
      rewardMinFission: rule.rewardMinFission,
    };
  }
  return { version, rewardRule };
}

export function writeStaticRule(
  db: Database.Database,
  version: number,
  rules: Record<string, StoredRewardRule>,
): void {
  stmt(
    db,
    "INSERT INTO static_rule (id, version, reward_rule) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET version = excluded.version, reward_rule = excluded.reward_rule",
  ).run(version, JSON.stringify(rules));
}
