import type { ScheduledJob } from "../http/operation";
import { pruneAcceptedSigns, pruneOutbox, pruneRateCounters } from "../db/platform";

const HOUR = 3_600_000;
/** Outbox rows are kept a week: long enough for any relay to have read them. */
const OUTBOX_KEEP_MS = 7 * 24 * HOUR;

/** Clean-ups of the tables that the platform itself fills. */
export const platformJobs: ScheduledJob[] = [
  {
    name: "cleanup",
    everyMs: () => 10 * 60_000,
    async run({ store, clock, settings }) {
      const now = clock.now();
      // A timestamp further back than the window is refused as stale before the memory is asked.
      await pruneAcceptedSigns(store.db, now - settings.signWindowS * 1000);
      // The rate limit counts on the business clock; the outbox's own times are wall time.
      await pruneRateCounters(store.db, now - 2 * 60_000);
      await pruneOutbox(store.db, Date.now() - OUTBOX_KEEP_MS);
    },
  },
];
