import type { ScheduledJob } from "../http/operation";
import { pruneAcceptedSigns } from "../http/replay";

const HOUR = 3_600_000;
/** Outbox rows are kept a week: long enough for any relay to have read them. */
const OUTBOX_KEEP_MS = 7 * 24 * HOUR;

/** Clean-ups of the tables that the platform itself fills. */
export const platformJobs: ScheduledJob[] = [
  {
    name: "cleanup",
    everyMs: () => 10 * 60_000,
    async run({ store, clock }) {
      const now = clock.now();
      await pruneAcceptedSigns(store.db, now);
      await store.db
        .deleteFrom("rate_counters")
        .where("window_start", "<", Date.now() - 2 * 60_000)
        .execute();
      await store.db
        .deleteFrom("outbox")
        .where("created_at", "<", Date.now() - OUTBOX_KEEP_MS)
        .execute();
    },
  },
];
