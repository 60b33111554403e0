/**
 * The one source of time. Rules read `now()`; repeating work registers with `every()`. Tests use
 * the manual clock and move it forward instead of sleeping.
 */
export interface Clock {
  now(): number;
  /** Calls `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

interface ManualTimer {
  ms: number;
  due: number;
  fn: () => void;
}

/** A clock that only moves when told to; a timer that came due fires once per move. */
export class ManualClock implements Clock {
  private readonly timers = new Set<ManualTimer>();

  constructor(private current = Date.now()) {}

  now(): number {
    return this.current;
  }

  every(ms: number, fn: () => void): () => void {
    const timer: ManualTimer = { ms, due: this.current + ms, fn };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  advance(ms: number): void {
    this.current += ms;
    for (const timer of [...this.timers]) {
      if (timer.due > this.current) continue;
      timer.due = this.current + timer.ms;
      timer.fn();
    }
  }
}
