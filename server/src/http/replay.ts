/**
 * The memory of accepted signatures, kept in the database: every process of the marketplace
 * refuses a signature that any of them accepted, and a restart does not forget it.
 */
import crypto from "node:crypto";
import type { Db } from "../db/connection";
import { pruneAcceptedSigns, takeSigns } from "../db/platform";
import { batched } from "./batching";

export interface ReplayMemory {
  /** Records the signature until `until`; false when it is already remembered past `now`. */
  remember(canonicalSign: string, until: number, now: number): Promise<boolean>;
}

interface Remembered {
  signHash: string;
  until: number;
  now: number;
}

export function replayMemory(db: Db): ReplayMemory {
  const remember = batched(async (items: Remembered[]): Promise<boolean[]> => {
    // A sign twice in one batch: only its first request can be the one that is accepted.
    const first = new Map<string, Remembered>();
    for (const item of items) if (!first.has(item.signHash)) first.set(item.signHash, item);
    // One `now` for the statement: the earliest, so that a window counts as closed only once it
    // has closed for every request of the batch.
    const now = Math.min(...items.map((item) => item.now));
    // One statement decides: a new row, or an old one whose window has closed, is (re)taken.
    const fresh = await takeSigns(
      db,
      [...first.values()].map((item) => ({ signHash: item.signHash, until: item.until })),
      now,
    );
    return items.map((item) => first.get(item.signHash) === item && fresh.has(item.signHash));
  });
  return {
    remember(canonicalSign, until, now) {
      const signHash = crypto.createHash("sha256").update(canonicalSign).digest("base64");
      return remember({ signHash, until, now });
    },
  };
}

export { pruneAcceptedSigns };
