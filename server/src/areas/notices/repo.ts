import { sql } from "kysely";
import type { Db } from "../../db/connection";
import type { NoticeDraft } from "./rules";

// ---- device bindings

export interface Binding {
  clientId: string;
  userId: number;
  platform: string;
  deviceToken: string;
  info: string;
  loginHash: string;
}

/** Binds the device to the user, taking it from whoever bound it before. */
export async function upsertBinding(db: Db, b: Binding, now: number): Promise<void> {
  const row = {
    client_id: b.clientId,
    user_id: b.userId,
    platform: b.platform,
    device_token: b.deviceToken,
    info: b.info,
    login_hash: b.loginHash,
    bound_at: now,
  };
  await db
    .insertInto("push_clients")
    .values(row)
    .onConflict((oc) =>
      oc.column("client_id").doUpdateSet({
        user_id: row.user_id,
        platform: row.platform,
        device_token: row.device_token,
        info: row.info,
        login_hash: row.login_hash,
        bound_at: row.bound_at,
      }),
    )
    .execute();
}

/** Removes the device's binding when it is the user's; answers whether one was removed. */
export async function deleteBinding(db: Db, clientId: string, userId: number): Promise<boolean> {
  const r = await db
    .deleteFrom("push_clients")
    .where("client_id", "=", clientId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function deleteBindingsOfLogin(db: Db, loginHash: string): Promise<number> {
  const r = await db.deleteFrom("push_clients").where("login_hash", "=", loginHash).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function bindingOf(
  db: Db,
  clientId: string,
): Promise<{ userId: number; platform: string } | undefined> {
  const row = await db
    .selectFrom("push_clients")
    .select(["user_id", "platform"])
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  return row && { userId: Number(row.user_id), platform: row.platform };
}

/** The owners of these devices now. */
export async function ownersOf(db: Db, clientIds: string[]): Promise<Map<string, number>> {
  if (clientIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("push_clients")
    .select(["client_id", "user_id"])
    .where("client_id", "in", clientIds)
    .execute();
  return new Map(rows.map((r) => [r.client_id, Number(r.user_id)]));
}

export async function bindingsOfUser(db: Db, userId: number) {
  return db
    .selectFrom("push_clients")
    .select(["client_id", "platform", "device_token"])
    .where("user_id", "=", userId)
    .orderBy("client_id")
    .execute();
}

export async function deleteBindingsOfUser(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom("push_clients").where("user_id", "=", userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Removes a binding whose push token the service refused, unless the device has bound a new one since. */
export async function deleteDeadDevice(db: Db, d: { clientId: string; userId: number; deviceToken: string }) {
  await db
    .deleteFrom("push_clients")
    .where("client_id", "=", d.clientId)
    .where("user_id", "=", d.userId)
    .where("device_token", "=", d.deviceToken)
    .execute();
}

/** The native devices of the users (null: every user). */
export async function nativeDevices(db: Db, userIds: (number | null)[]) {
  const all = userIds.includes(null);
  const ids = userIds.filter((u): u is number => u !== null);
  if (!all && ids.length === 0) return [];
  let q = db
    .selectFrom("push_clients")
    .select(["client_id", "user_id", "platform", "device_token", "login_hash"])
    .where("platform", "<>", "web")
    .where("device_token", "<>", "");
  if (!all) q = q.where("user_id", "in", ids);
  return q.execute();
}

// ---- notices

/**
 * Takes the notice writers' lock (the cursor row) and answers the cursor. Every transaction that
 * writes notices takes it first, so notices commit in the order of their ids and a reader that
 * has seen id N has seen every notice below N.
 */
export async function lockNoticeWriters(db: Db): Promise<number> {
  const row = await db
    .updateTable("notice_cursor")
    .set({ last_id: sql`last_id` })
    .where("name", "=", "events")
    .returning("last_id")
    .executeTakeFirstOrThrow();
  return Number(row.last_id);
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

/** Notices after `afterId`, oldest first: the tail that every process reads. */
export async function noticesAfter(db: Db, afterId: number, limit: number): Promise<NoticeRow[]> {
  const rows = await db
    .selectFrom("notices")
    .select(noticeColumns)
    .where("id", ">", afterId)
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map(toNotice);
}

/** A user's notices (their own and those to everyone) after `afterId`, oldest first. */
export async function userNoticesAfter(
  db: Db,
  userId: number,
  afterId: number,
  limit: number,
): Promise<NoticeRow[]> {
  const rows = await db
    .selectFrom("notices")
    .select(noticeColumns)
    .where("id", ">", afterId)
    .where((eb) => eb.or([eb("user_id", "=", userId), eb("user_id", "is", null)]))
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map(toNotice);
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

/** Wakes the other processes' notice tails (PostgreSQL; sent when the transaction commits). */
export async function announceNotices(db: Db): Promise<void> {
  await sql`SELECT pg_notify('tallowin_notices', '')`.execute(db);
}
