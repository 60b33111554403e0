/**
 * Turns the marketplace's events into notice rows, once for the whole marketplace: one cursor
 * over the outbox, kept in the database and moved in the transaction that writes the notices.
 * The bus is not enough: its relay starts at the outbox's end, so a process that is down (or
 * starting) misses what an operator command wrote meanwhile, and every process would write its own copy.
 */
import type { Db, Engine } from "../../db/connection";
import { inTransaction } from "../../db/tx";
import { outboxAfter } from "../../db/platform";
import type { DomainEvent } from "../../events/types";
import type { Services } from "../../http/operation";
import { formatDateTime } from "../../util/time";
import { liveLogins } from "../users";
import { deleteDeadDevice, nativeDevices } from "../devices";
import {
  committedOutbox,
  currentSnapshot,
  insertNotices,
  lockNoticeWriters,
  moveCursor,
  noticesAfter,
  readCursor,
  saveEventsCursor,
  type EventsCursor,
  type OutboxEntry,
} from "./repo";
import { noticesFor, type NoticeDraft } from "./rules";
import { createPushSender, type PushSender } from "./senders";
import { payloadOf } from "./vo";

const BATCH = 200;

/**
 * Writes notices in the open transaction: takes the writers' lock first, so notices commit in
 * id order, and wakes the processes' streams when it commits (on PostgreSQL; elsewhere the
 * caller that knows of the commit says so).
 */
export async function storeNotices(
  services: Services,
  db: Db,
  drafts: NoticeDraft[],
  now: number,
): Promise<number[]> {
  await lockNoticeWriters(db);
  const ids = await insertNotices(db, drafts, formatDateTime(now, services.settings.marketTz), now);
  if (ids.length > 0) await services.bus.wakes?.inTransaction(db, "notices");
  return ids;
}

interface Batch {
  rows: OutboxEntry[];
  next: EventsCursor;
  /** The read has more rows to come. */
  more: boolean;
}

/**
 * The next outbox rows to turn into notices. On SQLite ids commit in their order (one writer at
 * a time), so the id cursor is enough. On PostgreSQL an id is taken before the commit, and a
 * transaction with a lower id may commit after a higher one was read: the writer goes by
 * snapshots instead, each read taking the rows of the transactions that committed since the
 * last one, so such a row comes in the next read after its commit, once, with no waiting.
 */
async function nextBatch(db: Db, engine: Engine, cursor: EventsCursor): Promise<Batch> {
  if (engine === "sqlite") {
    const rows = await outboxAfter(db, cursor.lastId, BATCH);
    const lastId = rows.length > 0 ? rows[rows.length - 1].id : cursor.lastId;
    return { rows, next: { ...cursor, lastId }, more: rows.length === BATCH };
  }
  const upto = cursor.upto ?? (await currentSnapshot(db));
  // A read under way goes on after its last row; a new one takes its rows from the start, except
  // before the first snapshot, when the old id cursor says what was written.
  const afterId = cursor.upto !== null || cursor.seen === null ? cursor.lastId : 0;
  const rows = await committedOutbox(db, cursor.seen, upto, afterId, BATCH);
  const lastId = rows.length > 0 ? rows[rows.length - 1].id : afterId;
  return rows.length === BATCH
    ? { rows, next: { lastId, seen: cursor.seen, upto }, more: true }
    : { rows, next: { lastId, seen: upto, upto: null }, more: false };
}

/** Turns the committed outbox rows after the cursor into notices; answers how many it wrote. */
export async function writeNoticesFromEvents(services: Services): Promise<number> {
  const { store, bus, clock, settings } = services;
  let written = 0;
  for (;;) {
    const more = await inTransaction({ db: store.db, bus }, clock.now(), async (tx) => {
      const cursor = await lockNoticeWriters(tx.db);
      const batch = await nextBatch(tx.db, store.engine, cursor);
      const drafts = batch.rows.flatMap((r) => noticesFor(JSON.parse(r.payload) as DomainEvent));
      const ids = await insertNotices(tx.db, drafts, formatDateTime(tx.now, settings.marketTz), tx.now);
      await saveEventsCursor(tx.db, batch.next);
      if (ids.length > 0) await bus.wakes?.inTransaction(tx.db, "notices");
      written += ids.length;
      return batch.more;
    });
    if (!more) break;
  }
  if (written > 0) bus.wakes?.committed("notices");
  return written;
}

// One sender per server: it keeps the services' access tokens and connections between runs.
const senders = new WeakMap<Services, PushSender>();

function senderOf(services: Services): PushSender {
  let sender = senders.get(services);
  if (!sender) senders.set(services, (sender = createPushSender(services.settings)));
  return sender;
}

/** Hands the new notices to the platforms' push services for the native devices bound to their users. */
export async function sendNativeNotices(services: Services): Promise<void> {
  const { db } = services.store;
  const sender = senderOf(services);
  for (;;) {
    const cursor = await readCursor(db, "native");
    const notices = await noticesAfter(db, cursor, BATCH);
    if (notices.length === 0) return;
    const bound = await nativeDevices(db, [...new Set(notices.map((n) => n.userId))]);
    // A login that expired or ended receives nothing, though its binding is still there.
    const live = await liveLogins(
      db,
      bound.map((d) => d.login_hash),
      services.clock.now(),
    );
    const devices = bound.filter((d) => live.has(d.login_hash));
    for (const notice of notices) {
      const to = devices.filter((d) => notice.userId === null || Number(d.user_id) === notice.userId);
      if (to.length === 0) continue;
      const { gone } = await sender.send(
        to.map((d) => ({
          clientId: d.client_id,
          userId: Number(d.user_id),
          platform: d.platform,
          deviceToken: d.device_token,
        })),
        payloadOf(notice),
      );
      // The service says the app is gone from that phone: nothing more is sent to it.
      for (const d of gone) {
        await deleteDeadDevice(db, d);
        const at = devices.findIndex((row) => row.client_id === d.clientId);
        if (at >= 0) devices.splice(at, 1);
      }
    }
    // Sent before moving on: a process that dies here sends the batch again rather than never.
    if (!(await moveCursor(db, "native", cursor, notices[notices.length - 1].id))) return;
    if (notices.length < BATCH) return;
  }
}
