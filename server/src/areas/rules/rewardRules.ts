import type { Db } from "../../db/connection";
import { readStaticRule, writeStaticRule as writeRow } from "./repo";
import type { StoredRewardRule, StoredRewardRules } from "./rules";

// The parse of the stored text is kept while the text is the same.
let parsed: { text: string; rules: StoredRewardRules } | undefined;

function parse(text: string): StoredRewardRules {
  if (parsed?.text !== text) parsed = { text, rules: JSON.parse(text) as StoredRewardRules };
  return parsed.rules;
}

/**
 * Every signed request of a starting app asks for the rules record, and on PostgreSQL its read was
 * most of such a request's cost. So each store keeps a copy for at most `RULES_COPY_MS` of the
 * business clock: an operator's change reaches every process within that time, and a write through
 * this module is seen by the writing process at once.
 */
export const RULES_COPY_MS = 1000;

type RuleRow = Awaited<ReturnType<typeof readStaticRule>>;
const copies = new WeakMap<Db, { at: number; generation: number; row: RuleRow }>();
let generation = 0;

async function currentRow(db: Db, now: number): Promise<RuleRow> {
  const copy = copies.get(db);
  if (copy && copy.generation === generation && now >= copy.at && now - copy.at < RULES_COPY_MS)
    return copy.row;
  const seen = generation;
  const row = await readStaticRule(db);
  copies.set(db, { at: now, generation: seen, row });
  return row;
}

/** The rules record as stored: its version and the publishing minimum of each type (keyed "1".."10"). */
export async function storedRewardRules(
  db: Db,
  now: number,
): Promise<{ version: number; rules: StoredRewardRules }> {
  const row = await currentRow(db, now);
  if (!row) return { version: 0, rules: {} };
  return { version: row.version, rules: parse(row.reward_rule) };
}

/** The publishing minimum of one task type, undefined for a type without a rule. */
export async function rewardRuleOf(db: Db, type: number, now: number): Promise<StoredRewardRule | undefined> {
  const { rules } = await storedRewardRules(db, now);
  return Object.hasOwn(rules, String(type)) ? rules[String(type)] : undefined;
}

export async function writeStaticRule(db: Db, version: number, rules: StoredRewardRules): Promise<void> {
  await writeRow(db, version, JSON.stringify(rules));
  // This process's copies are read again. One read while the write commits may keep the old row,
  // for at most RULES_COPY_MS, as another process does.
  generation++;
}
