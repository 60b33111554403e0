/**
 * The memory of accepted signatures, kept in the database: every process of the marketplace
 * refuses a signature that any of them accepted, and a restart does not forget it.
 */
import crypto from "node:crypto";
import type { Db } from "../db/connection";
import { pruneAcceptedSigns, takeSigns } from "../db/platform";
import { batched } from "./batching";

export interface ReplayMemory {
  /**
   * Records a signature with the timestamp it was made at; false when it is recorded already.
   * A sign carries its timestamp inside what it signs, so the pair names one request.
   */
  remember(canonicalSign: string, signedAt: number): Promise<boolean>;
}

interface Remembered {
  signHash: string;
  signedAt: number;
}

const keyOf = (r: Remembered) => `${r.signedAt} ${r.signHash}`;

export function replayMemory(db: Db): ReplayMemory {
  const remember = batched(async (items: Remembered[]): Promise<boolean[]> => {
    // A sign twice in one batch: only its first request can be the one that is accepted.
    const first = new Map<string, Remembered>();
    for (const item of items) if (!first.has(keyOf(item))) first.set(keyOf(item), item);
    // One statement decides: only the rows it inserted come back.
    const fresh = await takeSigns(db, [...first.values()]);
    return items.map((item) => first.get(keyOf(item)) === item && fresh.has(keyOf(item)));
  });
  return {
    remember(canonicalSign, signedAt) {
      // 128 bits of SHA-256 tell signs apart as well as the whole digest and keep the key short.
      const signHash = crypto
        .createHash("sha256")
        .update(canonicalSign)
        .digest()
        .subarray(0, 16)
        .toString("base64url");
      return remember({ signHash, signedAt });
    },
  };
}

export { pruneAcceptedSigns };
