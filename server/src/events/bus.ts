/**
 * The in-process event bus. Events of this process arrive right after their commit; events that
 * other processes wrote (the operator's commands, the other server workers) arrive through the
 * outbox relay. Every process sees every event once; a consumer that must act once for the whole
 * marketplace keeps its own cursor over outbox ids in the database.
 */
import type { Delivered, DomainEvent, EventOf, EventType } from "./types";
import type { Wakes } from "./wakes";

type Listener = (event: Delivered) => void | Promise<void>;

export class EventBus {
  private readonly byType = new Map<string, Set<Listener>>();
  private readonly any = new Set<Listener>();
  /** Ids delivered locally that the relay must not deliver again. */
  private readonly localIds = new Set<number>();

  /** Tells the other processes that this one wrote to the outbox (none: a process alone, a seed). */
  constructor(readonly wakes?: Wakes) {}

  on<T extends EventType>(type: T, fn: (event: Delivered<EventOf<T>>) => void | Promise<void>): () => void {
    const set = this.byType.get(type) ?? new Set();
    this.byType.set(type, set);
    set.add(fn as Listener);
    return () => set.delete(fn as Listener);
  }

  onAny(fn: Listener): () => void {
    this.any.add(fn);
    return () => this.any.delete(fn);
  }

  /** Events committed by this process. */
  publishLocal(events: Delivered[]): void {
    for (const event of events) {
      this.localIds.add(event.eventId);
      this.deliver(event);
    }
  }

  /** Events read from the outbox; those this process published already are skipped. */
  publishRelayed(events: Delivered[]): void {
    for (const event of events) {
      if (this.localIds.delete(event.eventId)) continue;
      this.deliver(event);
    }
  }

  /** The relay's cursor passed these ids: nothing can repeat them any more. */
  forgetBelow(id: number): void {
    for (const local of this.localIds) if (local <= id) this.localIds.delete(local);
  }

  private deliver(event: Delivered): void {
    const listeners = [...(this.byType.get(event.type) ?? []), ...this.any];
    for (const fn of listeners) {
      // A failing consumer must not undo a committed change nor stop the others.
      Promise.resolve()
        .then(() => fn(event))
        .catch((err) => console.error(`event consumer of ${event.type} failed`, err));
    }
  }
}

export type { DomainEvent };
