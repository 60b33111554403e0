import type { Db } from "../../db/connection";
import { readStaticRule, writeStaticRule as writeRow } from "./repo";
import type { StoredRewardRule, StoredRewardRules } from "./rules";

// The stored text is read on every request; only its parse is kept, and only while the text is the same.
let parsed: { text: string; rules: StoredRewardRules } | undefined;

function parse(text: string): StoredRewardRules {
  if (parsed?.text !== text) parsed = { text, rules: JSON.parse(text) as StoredRewardRules };
  return parsed.rules;
}

/** The rules record as stored: its version and the publishing minimum of each type (keyed "1".."10"). */
export async function storedRewardRules(db: Db): Promise<{ version: number; rules: StoredRewardRules }> {
  const row = await readStaticRule(db);
  if (!row) return { version: 0, rules: {} };
  return { version: row.version, rules: parse(row.reward_rule) };
}

/** The publishing minimum of one task type, undefined for a type without a rule. */
export async function rewardRuleOf(db: Db, type: number): Promise<StoredRewardRule | undefined> {
  const { rules } = await storedRewardRules(db);
  return Object.hasOwn(rules, String(type)) ? rules[String(type)] : undefined;
}

export async function writeStaticRule(db: Db, version: number, rules: StoredRewardRules): Promise<void> {
  await writeRow(db, version, JSON.stringify(rules));
}
