/*
 * Holds the SQL for the stored rules, switches, credit levels and client versions, run on whatever
 * connection or transaction the caller passes. Settings are upserted in one statement, so a first
 * write and a later change take the same path, while versions are only added. Nothing is cached
 * here: `rewardRules.ts` keeps copies of the rules record and the credit levels, and its own write
 * functions drop them. A direct call to the writers here leaves those copies in use until they
 * expire.
 */
import type { Insertable, Selectable } from "kysely";
import type { Db } from "../../db/connection";
import type { CreditLevelsTable, VersionsTable } from "../../db/schema";

/** One row of the credit level table: the rights from `min_credit` up to the next row. */
export type CreditLevel = Selectable<CreditLevelsTable>;
export type VersionRow = Selectable<VersionsTable>;

/**
 * Undefined until the first write; `storedRewardRules` then answers version 0 with no rules.
 */
export async function readStaticRule(db: Db): Promise<{ version: number; reward_rule: string } | undefined> {
  return db
    .selectFrom("static_rule")
    .select(["version", "reward_rule"])
    .where("id", "=", 1)
    .executeTakeFirst();
}

export async function writeStaticRule(db: Db, version: number, rewardRuleText: string): Promise<void> {
  await db
    .insertInto("static_rule")
    .values({ id: 1, version, reward_rule: rewardRuleText })
    .onConflict((oc) => oc.column("id").doUpdateSet({ version, reward_rule: rewardRuleText }))
    .execute();
}

/**
 * Undefined means no row, which is distinct from a stored 0.
 */
export async function readSwitch(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom("switches").select("value").where("name", "=", name).executeTakeFirst();
  return row?.value;
}

export async function writeSwitch(db: Db, name: string, value: number): Promise<void> {
  await db
    .insertInto("switches")
    .values({ name, value })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value }))
    .execute();
}

/** Sets a switch only where it has no value yet. */
export async function defaultSwitch(db: Db, name: string, value: number): Promise<void> {
  await db
    .insertInto("switches")
    .values({ name, value })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
}

/** The whole level table, lowest level first (a handful of rows). */
export async function readCreditLevels(db: Db): Promise<CreditLevel[]> {
  return db.selectFrom("credit_levels").selectAll().orderBy("min_credit").execute();
}

export async function writeCreditLevel(db: Db, level: CreditLevel): Promise<void> {
  // The conflict key stays out of the update. Writing a level under a new `min_credit` adds a row:
  // moving 60 to 70 leaves both.
  const { min_credit: _key, ...rest } = level;
  await db
    .insertInto("credit_levels")
    .values(level)
    .onConflict((oc) => oc.column("min_credit").doUpdateSet(rest))
    .execute();
}

/**
 * Id order matters: `versionAnswer` lets the later of two equal versions win.
 */
export async function versionRows(db: Db): Promise<VersionRow[]> {
  return db.selectFrom("versions").selectAll().orderBy("id").execute();
}

export async function insertVersion(db: Db, row: Insertable<VersionsTable>): Promise<number> {
  const inserted = await db.insertInto("versions").values(row).returning("id").executeTakeFirstOrThrow();
  return inserted.id;
}
