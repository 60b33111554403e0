import { sql, type Kysely } from "kysely";
import type { Engine } from "../connection";

/**
 * On PostgreSQL an outbox id is taken before the commit, so ids do not say what has committed:
 * each row keeps the id of the transaction that wrote it, and the notice writer keeps the
 * snapshots it read with (`seen`: every row of a transaction visible in it has made its notices;
 * `upto`: the snapshot of a read under way in batches). Rows from before have no transaction id
 * and are all committed; the writer's id cursor covers them until its first snapshot.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === "postgres") {
    // Added empty, then given its default: a default on ADD COLUMN would rewrite the whole table.
    await sql`ALTER TABLE outbox ADD COLUMN xid xid8`.execute(db);
    await sql`ALTER TABLE outbox ALTER COLUMN xid SET DEFAULT pg_current_xact_id()`.execute(db);
    await sql`CREATE INDEX outbox_xid ON outbox (xid)`.execute(db);
  }
  await sql`ALTER TABLE notice_cursor ADD COLUMN seen TEXT`.execute(db);
  await sql`ALTER TABLE notice_cursor ADD COLUMN upto TEXT`.execute(db);
}
