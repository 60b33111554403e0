import type { Db } from "../db/connection";
import { insertOutbox, lastOutboxId, outboxAfter } from "../db/platform";
import { outboxLag } from "../http/metrics";
import type { Clock } from "../jobs/clock";
import { Backoff } from "../util/backoff";
import type { EventBus } from "./bus";
import type { Delivered, DomainEvent } from "./types";

/**
 * Writes the event into the outbox inside the caller's transaction; answers it with its id.
 * `at` is the business clock's time of the change; the row's own time is the wall clock, which
 * the relay uses to wait for transactions that took an earlier id but commit later.
 */
export async function writeOutbox(db: Db, event: DomainEvent, at: number): Promise<Delivered> {
  const eventId = await insertOutbox(db, event.type, JSON.stringify({ ...event, at }), Date.now());
  return { ...event, eventId, at };
}

/**
 * Reads the outbox from where this process started and hands what other processes wrote to the
 * bus, every `pollMs` milliseconds.
 */
export class OutboxRelay {
  private cursor = 0;
  private running: Promise<void> | undefined;
  private stopTimer: (() => void) | undefined;
  /** While the database is away the polls space out instead of failing twice a second. */
  private readonly backoff = new Backoff(1000, 30_000);

  constructor(
    private readonly db: Db,
    private readonly bus: EventBus,
    private readonly clock: Clock,
    /** On PostgreSQL ids are taken before commit, so a row is read only once it is this old. */
    private readonly settleMs = 0,
  ) {}

  async start(pollMs: number): Promise<void> {
    this.cursor = await lastOutboxId(this.db);
    this.stopTimer = this.clock.every(pollMs, () => void this.poll());
  }

  /**
   * One read of the outbox; concurrent calls share the read in progress. A failed read is
   * logged, never thrown: the timer's next poll (after the back-off) tries again from the cursor.
   */
  poll(): Promise<void> {
    if (!this.backoff.due(Date.now())) return Promise.resolve();
    this.running ??= this.read()
      .then(
        () => {
          if (this.backoff.failing) console.info("outbox relay: reading again");
          this.backoff.succeeded();
        },
        (err: Error) => {
          const wait = this.backoff.failed(Date.now());
          console.warn(`outbox relay: read failed (${err.message}); next try in ${wait} ms`);
        },
      )
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private async read(): Promise<void> {
    for (;;) {
      const rows = await outboxAfter(this.db, this.cursor, 200);
      // Only the settled prefix: passing a young row could skip an older id still committing.
      const settledBefore = Date.now() - this.settleMs;
      const young = rows.findIndex((r) => r.created_at > settledBefore);
      const ready = young < 0 ? rows : rows.slice(0, young);
      if (ready.length === 0) return;
      const events = ready.map((r) => {
        const { at, ...event } = JSON.parse(r.payload) as DomainEvent & { at: number };
        return { ...event, eventId: r.id, at } as Delivered;
      });
      this.cursor = ready[ready.length - 1].id;
      outboxLag.set(Math.max(0, Date.now() - ready[ready.length - 1].created_at) / 1000);
      this.bus.publishRelayed(events);
      this.bus.forgetBelow(this.cursor);
      if (ready.length < 200) return;
    }
  }

  stop(): void {
    this.stopTimer?.();
  }
}
