/**
 * A unit of work: the open transaction and the events of its changes. Events are written to the
 * outbox inside the transaction and handed to the bus only after the commit, so a rolled-back
 * change announces nothing.
 */
import type { EventBus } from "../events/bus";
import { writeOutbox } from "../events/outbox";
import type { Delivered, DomainEvent } from "../events/types";
import type { Db } from "./connection";

export interface Tx {
  db: Db;
  /** The business clock's time at which the unit started. */
  now: number;
  emit(event: DomainEvent): Promise<void>;
  /** Runs `fn` once the unit has committed (not at all on a rollback); outside a unit, at once. */
  afterCommit?(fn: () => void): void;
}

export interface TxDeps {
  db: Db;
  bus: EventBus;
}

export async function inTransaction<T>(deps: TxDeps, now: number, work: (tx: Tx) => Promise<T>): Promise<T> {
  const written: Delivered[] = [];
  const committed: (() => void)[] = [];
  const result = await deps.db.transaction().execute(async (trx) => {
    const events: DomainEvent[] = [];
    const tx: Tx = {
      db: trx,
      now,
      emit: async (event) => {
        events.push(event);
      },
      afterCommit: (fn) => void committed.push(fn),
    };
    const value = await work(tx);
    // Written last, right before the commit: the other processes' relays read an outbox id only
    // once it has settled, so the time between taking the id and committing must stay short.
    for (const event of events) written.push(await writeOutbox(trx, event, now));
    if (events.length > 0) await deps.bus.wakes?.inTransaction(trx, "outbox");
    return value;
  });
  for (const fn of committed) fn();
  deps.bus.publishLocal(written);
  if (written.length > 0) deps.bus.wakes?.committed("outbox");
  return result;
}
