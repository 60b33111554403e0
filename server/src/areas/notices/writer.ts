/**
 * Turns the marketplace's events into notice rows, once for the whole marketplace: one cursor
 * over the outbox ids, kept in the database and moved in the transaction that writes the notices.
 * The bus is not enough: its relay starts at the outbox's end, so a process that is down (or
 * starting) misses what an operator command wrote meanwhile, and every process would write its own copy.
 */
import type { Db } from "../../db/connection";
import { inTransaction } from "../../db/tx";
import { outboxAfter } from "../../db/platform";
import type { DomainEvent } from "../../events/types";
import type { Services } from "../../http/operation";
import { formatDateTime } from "../../util/time";
import { liveLogins } from "../users";
import { deleteDeadDevice, nativeDevices } from "../devices";
import {
  announceNotices,
  insertNotices,
  lockNoticeWriters,
  moveCursor,
  noticesAfter,
  readCursor,
} from "./repo";
import { noticesFor, type NoticeDraft } from "./rules";
import { createPushSender, type PushSender } from "./senders";
import { payloadOf } from "./vo";

const BATCH = 200;
/** On PostgreSQL ids are taken before commit: a younger outbox row may still have an older one behind it. */
const PG_SETTLE_MS = 1000;

type Wake = () => void;
const wakers = new WeakMap<Services, Wake>();

/** The process's stream hub asks to hear of notices this process wrote. */
export function onNoticesWritten(services: Services, wake: Wake): void {
  wakers.set(services, wake);
}

/**
 * Writes notices in the open transaction: takes the writers' lock first, so notices commit in
 * id order, and wakes the other processes when it commits.
 */
export async function storeNotices(
  services: Services,
  db: Db,
  drafts: NoticeDraft[],
  now: number,
): Promise<number[]> {
  await lockNoticeWriters(db);
  const ids = await insertNotices(db, drafts, formatDateTime(now, services.settings.marketTz), now);
  if (ids.length > 0 && services.store.engine === "postgres") await announceNotices(db);
  return ids;
}

/** Reads the outbox from the cursor to the settled end; answers how many notices it wrote. */
export async function writeNoticesFromEvents(services: Services): Promise<number> {
  const { store, bus, clock, settings } = services;
  const settleMs = store.engine === "postgres" ? PG_SETTLE_MS : 0;
  let written = 0;
  for (;;) {
    const more = await inTransaction({ db: store.db, bus }, clock.now(), async (tx) => {
      const cursor = await lockNoticeWriters(tx.db);
      const rows = await outboxAfter(tx.db, cursor, BATCH);
      const settledBefore = Date.now() - settleMs;
      const young = rows.findIndex((r) => r.created_at > settledBefore);
      const ready = young < 0 ? rows : rows.slice(0, young);
      if (ready.length === 0) return false;
      const drafts = ready.flatMap((r) => noticesFor(JSON.parse(r.payload) as DomainEvent));
      const ids = await insertNotices(tx.db, drafts, formatDateTime(tx.now, settings.marketTz), tx.now);
      if (!(await moveCursor(tx.db, "events", cursor, ready[ready.length - 1].id)))
        throw new Error("the notice cursor moved under its lock");
      if (ids.length > 0 && store.engine === "postgres") await announceNotices(tx.db);
      written += ids.length;
      return ready.length === BATCH && young < 0;
    });
    if (!more) break;
  }
  if (written > 0) wakers.get(services)?.();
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
