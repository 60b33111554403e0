/**
 * Runs the areas' jobs on the clock. Each run takes a lease in the database first, so that of
 * several processes (the WORKERS, other machines) one at a time runs a job; a process that dies
 * holding a lease loses it when the lease runs out.
 */
import crypto from "node:crypto";
import { releaseLease, takeLease } from "../db/platform";
import type { WakeOrigin } from "../events/wakes";
import { jobRuns, jobSeconds } from "../http/metrics";
import type { ScheduledJob, Services } from "../http/operation";
import { Backoff } from "../util/backoff";

export class Scheduler {
  private readonly holder = `${process.pid}-${crypto.randomBytes(4).toString("hex")}`;
  private readonly stops: (() => void)[] = [];
  private readonly running = new Set<Promise<void>>();
  /** Jobs woken in this process: a wake during a run runs the job once more after it. */
  private readonly waking = new Map<string, { again: boolean; done: Promise<void> }>();
  /** Per job: runs that keep failing (the database away) space out until one succeeds. */
  private readonly backoffs = new Map<string, Backoff>();

  constructor(
    private readonly services: Services,
    private readonly jobs: ScheduledJob[],
  ) {}

  start(): void {
    for (const job of this.jobs) {
      const every = job.everyMs(this.services.settings);
      const { wokenBy } = job;
      const wakes = this.services.bus.wakes;
      if (wokenBy && wakes) {
        // Another server runs the job for its own commit: racing it for the lease would only
        // make both wait (on SQLite, on the write lock). A run under way here may have read
        // before that commit, though, so it runs once more.
        const woken = (origin: WakeOrigin) =>
          void (origin === "server" ? this.again(job.name) : this.wake(job.name));
        this.stops.push(wakes.on(wokenBy, woken));
      }
      if (!(every > 0)) continue;
      const tick = wokenBy ? () => void this.wake(job.name) : () => void this.runNow(job.name);
      this.stops.push(this.services.clock.every(every, tick));
    }
  }

  /** A run under way here runs once more; none is started. */
  private again(name: string): void {
    const under = this.waking.get(name);
    if (under) under.again = true;
  }

  /**
   * Runs the job now, or once more after the run under way here: that run may have read before
   * the change that woke it. The process that holds the lease hears every wake too, so a wake
   * that finds the lease taken elsewhere is not lost.
   */
  wake(name: string): Promise<void> {
    const under = this.waking.get(name);
    if (under) {
      under.again = true;
      return under.done;
    }
    const state = { again: false, done: Promise.resolve() };
    state.done = (async () => {
      try {
        do {
          state.again = false;
          await this.runNow(name);
        } while (state.again);
      } finally {
        // In the same step as the last look at `again`: a later wake starts a run of its own.
        this.waking.delete(name);
      }
    })();
    this.waking.set(name, state);
    return state.done;
  }

  /** Runs one job now (under its lease); resolves when it has run or another process holds it. */
  runNow(name: string): Promise<void> {
    const job = this.jobs.find((j) => j.name === name);
    if (!job) return Promise.reject(new Error(`no job ${name}`));
    const backoff = this.backoffOf(name);
    if (!backoff.due(Date.now())) {
      jobRuns.inc({ job: name, outcome: "deferred" });
      return Promise.resolve();
    }
    const run = this.runLeased(job).then(
      (ran) => {
        backoff.succeeded();
        jobRuns.inc({ job: name, outcome: ran ? "done" : "leased" });
      },
      (err: Error) => {
        const wait = backoff.failed(Date.now());
        jobRuns.inc({ job: name, outcome: "failed" });
        console.error(`job ${job.name} failed; runs again in ${wait} ms at the earliest`, err);
      },
    );
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  /** Resolves once every run under way has ended. */
  async idle(): Promise<void> {
    // A woken job between two of its runs has none under way, yet runs again.
    while (this.running.size > 0 || this.waking.size > 0) {
      await Promise.all([...this.running, ...[...this.waking.values()].map((w) => w.done)]);
    }
  }

  async stop(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    await this.idle();
  }

  private backoffOf(name: string): Backoff {
    let backoff = this.backoffs.get(name);
    if (!backoff) this.backoffs.set(name, (backoff = new Backoff(1000, 60_000)));
    return backoff;
  }

  /** Whether this process ran the job (false: another held the lease). */
  private async runLeased(job: ScheduledJob): Promise<boolean> {
    const { db } = this.services.store;
    const leaseMs = Math.max(60_000, job.everyMs(this.services.settings) * 2);
    // The lease is wall time: it must run out even while a test holds the business clock still.
    const wall = Date.now();
    if (!(await takeLease(db, job.name, this.holder, wall + leaseMs, wall))) return false;
    const timer = jobSeconds.startTimer({ job: job.name });
    try {
      await job.run(this.services);
    } finally {
      timer();
      await releaseLease(db, job.name, this.holder);
    }
    return true;
  }
}
