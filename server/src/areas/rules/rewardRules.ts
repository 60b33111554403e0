import type { Db } from "../../db/connection";
import {
  readCreditLevels,
  readStaticRule,
  writeCreditLevel as writeLevelRow,
  writeStaticRule as writeRow,
  type CreditLevel,
} from "./repo";
import type { StoredRewardRule, StoredRewardRules } from "./rules";

// The parse of the stored text is kept while the text is the same.
let parsed: { text: string; rules: StoredRewardRules } | undefined;

function parse(text: string): StoredRewardRules {
  if (parsed?.text !== text) parsed = { text, rules: JSON.parse(text) as StoredRewardRules };
  return parsed.rules;
}

/**
 * Every signed request of a starting app asks for the rules record, and every take or publish for
 * the credit levels; on PostgreSQL their reads were most of such a request's cost. So each store
 * keeps a copy of each for at most `RULES_COPY_MS` of the business clock: an operator's change
 * reaches every process within that time, and a write through this module is seen by the writing
 * process at once.
 */
export const RULES_COPY_MS = 1000;

let generation = 0;

/**
 * A read kept per store. Keyed by the store's adapter, which its transactions share, so that a
 * read inside a transaction finds the store's copy.
 */
function copied<T>(read: (db: Db) => Promise<T>): (db: Db, now: number) => Promise<T> {
  const copies = new WeakMap<object, { at: number; generation: number; value: T }>();
  return async (db, now) => {
    const key = db.getExecutor().adapter;
    const copy = copies.get(key);
    if (copy && copy.generation === generation && now >= copy.at && now - copy.at < RULES_COPY_MS)
      return copy.value;
    const seen = generation;
    const value = await read(db);
    copies.set(key, { at: now, generation: seen, value });
    return value;
  };
}

/**
 * After a write: this process's copies are read again. One read while the write commits may keep
 * the old rows, for at most RULES_COPY_MS, as another process does.
 */
function dropCopies(): void {
  generation++;
}

const currentRow = copied(readStaticRule);

/** The credit level table, lowest level first. */
export const creditLevels = copied(readCreditLevels);

export async function writeCreditLevel(db: Db, level: CreditLevel): Promise<void> {
  await writeLevelRow(db, level);
  dropCopies();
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
  dropCopies();
}
