import { sql } from "kysely";
import { isPostgres, type Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import type { NoticeDraft } from "./rules";

/** Where the notice writer is in the outbox; `seen` and `upto` are PostgreSQL's (see `committedOutbox`). */
export interface EventsCursor {
  lastId: number;
  seen: string | null;
  upto: string | null;
}

/**
 * Takes the notice writers' lock (the cursor row) and answers the cursor. Every transaction that
 * writes notices takes it first, so notices commit in the order of their ids and a reader that
 * has seen id N has seen every notice below N.
 */
export async function lockNoticeWriters(db: Db): Promise<EventsCursor> {
  const row = await db
    .updateTable("notice_cursor")
    .set({ last_id: sql`last_id` })
    .where("name", "=", "events")
    .returning(["last_id", "seen", "upto"])
    .executeTakeFirstOrThrow();
  return { lastId: Number(row.last_id), seen: row.seen, upto: row.upto };
}

/** Sets the events cursor; only under the writers' lock. */
export async function saveEventsCursor(db: Db, cursor: EventsCursor): Promise<void> {
  await db
    .updateTable("notice_cursor")
    .set({ last_id: cursor.lastId, seen: cursor.seen, upto: cursor.upto })
    .where("name", "=", "events")
    .execute();
}

/** The statement's snapshot (PostgreSQL): which transactions had committed when it ran. */
export async function currentSnapshot(db: Db): Promise<string> {
  const r = await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(db);
  return r.rows[0].s;
}

export interface OutboxEntry {
  id: number;
  payload: string;
}

/**
 * The outbox rows of the transactions that committed between the snapshots `seen` and `upto`
 * (PostgreSQL), in id order after `afterId`. A transaction that took a low id and committed
 * late is in the first pair of snapshots that tells it committed, whatever ids came before.
 * Without `seen` (before the first snapshot) the rows after the old id cursor `afterId`.
 */
export async function committedOutbox(
  db: Db,
  seen: string | null,
  upto: string,
  afterId: number,
  limit: number,
): Promise<OutboxEntry[]> {
  const r =
    seen === null
      ? await sql<OutboxEntry>`
          SELECT id, payload FROM outbox
          WHERE id > ${afterId}
            AND (xid IS NULL OR pg_visible_in_snapshot(xid, ${upto}::pg_snapshot))
          ORDER BY id LIMIT ${limit}`.execute(db)
      : // Materialised, so the planner walks the index of the transaction ids (a few recent ones)
        // rather than every id of the table in order.
        await sql<OutboxEntry>`
          WITH recent AS MATERIALIZED (
            SELECT id, payload, xid FROM outbox
            WHERE xid >= pg_snapshot_xmin(${seen}::pg_snapshot)
              AND xid < pg_snapshot_xmax(${upto}::pg_snapshot)
          )
          SELECT id, payload FROM recent
          WHERE id > ${afterId}
            AND pg_visible_in_snapshot(xid, ${upto}::pg_snapshot)
            AND NOT pg_visible_in_snapshot(xid, ${seen}::pg_snapshot)
          ORDER BY id LIMIT ${limit}`.execute(db);
  return r.rows.map((row) => ({ id: Number(row.id), payload: row.payload }));
}

export async function readCursor(db: Db, name: "events" | "native"): Promise<number> {
  const row = await db
    .selectFrom("notice_cursor")
    .select("last_id")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return Number(row.last_id);
}

/** Moves a cursor from where its reader found it; answers false when another reader moved it first. */
export async function moveCursor(
  db: Db,
  name: "events" | "native",
  from: number,
  to: number,
): Promise<boolean> {
  const r = await db
    .updateTable("notice_cursor")
    .set({ last_id: to })
    .where("name", "=", name)
    .where("last_id", "=", from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function insertNotices(
  db: Db,
  drafts: NoticeDraft[],
  date: string,
  now: number,
): Promise<number[]> {
  if (drafts.length === 0) return [];
  const rows = await db
    .insertInto("notices")
    .values(
      drafts.map((d) => ({
        user_id: d.userId,
        date,
        title: d.title,
        type: d.type,
        content: d.content,
        notification_type: d.notificationType,
        created_at: now,
      })),
    )
    .returning("id")
    .execute();
  return rows.map((r) => Number(r.id));
}

export interface NoticeRow {
  id: number;
  userId: number | null;
  date: string;
  title: string;
  type: number;
  content: string;
  notificationType: number;
}

const noticeColumns = ["id", "user_id", "date", "title", "type", "content", "notification_type"] as const;

function toNotice(r: {
  id: number;
  user_id: number | null;
  date: string;
  title: string;
  type: number;
  content: string;
  notification_type: number;
}): NoticeRow {
  return {
    id: Number(r.id),
    userId: r.user_id === null ? null : Number(r.user_id),
    date: r.date,
    title: r.title,
    type: Number(r.type),
    content: r.content,
    notificationType: Number(r.notification_type),
  };
}

const noticesAfterQuery = (db: Db, afterId: number, limit: number) =>
  db.selectFrom("notices").select(noticeColumns).where("id", ">", afterId).orderBy("id").limit(limit);

/** Notices after `afterId`, oldest first: the tail that every process reads. */
export async function noticesAfter(db: Db, afterId: number, limit: number): Promise<NoticeRow[]> {
  const rows = await noticesAfterQuery(db, afterId, limit).execute();
  return rows.map(toNotice);
}

/** A user's notices (their own and those to everyone) after `afterId`, oldest first. */
export async function userNoticesAfter(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<NoticeRow[]> {
  const rows = await userNoticesQuery(db, userId, afterId, limit).execute();
  return rows.map(toNotice);
}

/**
 * The user's own and those to everyone: two ranges of `notices_user`, merged in id order.
 * PostgreSQL, to merge rather than sort both ranges whole, is given each range's first rows.
 */
function userNoticesQuery(db: Db, userId: number, afterId: number, limit: number) {
  const own = db
    .selectFrom("notices")
    .select(noticeColumns)
    .where("user_id", "=", userId)
    .where("id", ">", afterId);
  const all = db
    .selectFrom("notices")
    .select(noticeColumns)
    .where("user_id", "is", null)
    .where("id", ">", afterId);
  if (!isPostgres(db)) return own.unionAll(all).orderBy("id").limit(limit);
  const first = (range: typeof own) => db.selectFrom(range.orderBy("id").limit(limit).as("n")).selectAll();
  return first(own).unionAll(first(all)).orderBy("id").limit(limit);
}

/** The plans of the notice tail that every process reads and of one user's missed notices. */
export async function explainNotices(
  db: Db,
  userId: number,
  afterId: number,
): Promise<Record<string, QueryPlan>> {
  return {
    tail: await explainPlan(db, noticesAfterQuery(db, afterId, 100).compile()),
    user: await explainPlan(db, userNoticesQuery(db, userId, afterId, 100).compile()),
  };
}

export async function lastNoticeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom("notices")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Removes the notices made before `before`, but never the newest: SQLite gives a new row the
 * highest id plus one, so an emptied table would hand out ids below the cursors of the tails,
 * of the native sender and of the devices that resume from a stored id.
 */
export async function pruneNotices(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom("notices")
    .where("created_at", "<", before)
    .where("id", "<", (eb) => eb.selectFrom("notices").select((s) => s.fn.max("id").as("newest")))
    .execute();
}
