/**
 * The SQL of the tables that the platform itself keeps (not a business area's): the memory of
 * accepted signatures, the rate counters, the outbox, the job leases and the server's keys.
 */
import { sql } from "kysely";
import { compiledPerCount } from "./compiled";
import type { Db } from "./connection";
import type { OutboxTable } from "./schema";
import type { Selectable } from "kysely";

// ---- accepted signatures

const insertSigns = compiledPerCount((db, count, slot) =>
  db
    .insertInto("accepted_signs")
    .values(Array.from({ length: count }, (_, i) => ({ signed_at: slot(2 * i), sign_hash: slot(2 * i + 1) })))
    .onConflict((oc) => oc.columns(["signed_at", "sign_hash"]).doNothing())
    .returning(["signed_at", "sign_hash"]),
);

/** Records the signatures not recorded yet, in one statement; answers "<signedAt> <hash>" of those it recorded. */
export async function takeSigns(
  db: Db,
  signs: { signHash: string; signedAt: number }[],
): Promise<Set<string>> {
  const { rows } = await insertSigns(
    db,
    signs.length,
    signs.flatMap((s) => [s.signedAt, s.signHash]),
  );
  return new Set(rows.map((row) => `${row.signed_at} ${row.sign_hash}`));
}

/** Forgets the signatures made before `before`: their timestamps no longer pass the window. */
export async function pruneAcceptedSigns(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom("accepted_signs").where("signed_at", "<", before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// ---- rate counters

const addCounts = compiledPerCount((db, count, slot) =>
  db
    .insertInto("rate_counters")
    .values(
      Array.from({ length: count }, (_, i) => ({
        client: slot(3 * i),
        window_start: slot(3 * i + 1),
        n: slot(3 * i + 2),
      })),
    )
    .onConflict((oc) =>
      oc.columns(["client", "window_start"]).doUpdateSet({ n: sql`rate_counters.n + excluded.n` }),
    )
    .returning(["client", "window_start", "n"]),
);

/** Adds the requests counted per client and minute, in one statement; answers the new totals. */
export async function addRateCounts(
  db: Db,
  groups: { client: string; window_start: number; n: number }[],
): Promise<{ client: string; window_start: number; n: number }[]> {
  const { rows } = await addCounts(
    db,
    groups.length,
    groups.flatMap((g) => [g.client, g.window_start, g.n]),
  );
  return rows;
}

export async function pruneRateCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom("rate_counters").where("window_start", "<", before).execute();
}

// ---- outbox

export type OutboxRow = Selectable<OutboxTable>;

export async function insertOutbox(
  db: Db,
  type: string,
  payload: string,
  createdAt: number,
): Promise<number> {
  const row = await db
    .insertInto("outbox")
    .values({ type, payload, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function lastOutboxId(db: Db): Promise<number> {
  const last = await db
    .selectFrom("outbox")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(last?.id ?? 0);
}

export async function outboxAfter(db: Db, cursor: number, limit: number): Promise<OutboxRow[]> {
  return db.selectFrom("outbox").selectAll().where("id", ">", cursor).orderBy("id").limit(limit).execute();
}

/**
 * The newest row stays: SQLite hands out the id after the largest one left, and the notice writer's
 * cursor would pass over ids that start again below it.
 */
export async function pruneOutbox(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom("outbox")
    .where("created_at", "<", before)
    .where("id", "<", (eb) => eb.selectFrom("outbox").select((s) => s.fn.max("id").as("newest")))
    .execute();
}

// ---- job leases

/** Takes the lease of a job until `until` when it is free (ran out before `wall`) or already ours. */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  until: number,
  wall: number,
): Promise<boolean> {
  const taken = await db
    .insertInto("job_leases")
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet({ holder, until })
        .where((eb) => eb.or([eb("job_leases.until", "<", wall), eb("job_leases.holder", "=", holder)])),
    )
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable("job_leases")
    .set({ until: 0 })
    .where("name", "=", name)
    .where("holder", "=", holder)
    .execute();
}

// ---- server keys

export async function readServerKey(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom("server_keys").select("value").where("name", "=", name).executeTakeFirst();
  return row?.value;
}

/** Stores a key unless one is there already: the first process to write wins. */
export async function writeServerKeyOnce(db: Db, name: string, value: string, at: number): Promise<void> {
  await db
    .insertInto("server_keys")
    .values({ name, value, created_at: at })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
}
