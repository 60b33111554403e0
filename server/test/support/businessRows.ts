/**
 * A fingerprint of the business tables: each one's row count and a digest of its rows. Two
 * equal fingerprints mean no request in between wrote a business row. The platform's own tables
 * (tokens, accepted signatures, rate counters, job leases, the outbox, the key, the migrator's)
 * change with every request and are left out; every other table counts, also those added later.
 */
import crypto from "node:crypto";
import type { Db } from "../../src/db/connection";
import type { DB } from "../../src/db/schema";

const PLATFORM_TABLES = new Set<string>([
  "tokens",
  "accepted_signs",
  "rate_counters",
  "job_leases",
  "outbox",
  "server_keys",
  "kysely_migration",
  "kysely_migration_lock",
]);

export type BusinessFingerprint = Record<string, { rows: number; digest: string }>;

export async function businessFingerprint(db: Db): Promise<BusinessFingerprint> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !PLATFORM_TABLES.has(name))
    .sort();
  const out: BusinessFingerprint = {};
  for (const table of tables) {
    // The names come from the database itself, so they are tables of the schema.
    const rows = await db
      .selectFrom(table as keyof DB)
      .selectAll()
      .execute();
    // Row order is the engine's; the digest is of the sorted row texts so it is not.
    const texts = rows.map((row) => JSON.stringify(row)).sort();
    const digest = crypto.createHash("sha256").update(texts.join("\n")).digest("hex");
    out[table] = { rows: rows.length, digest };
  }
  return out;
}
