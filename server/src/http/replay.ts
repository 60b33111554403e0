/**
 * The memory of accepted signatures, kept in the database: every process of the marketplace
 * refuses a signature that any of them accepted, and a restart does not forget it.
 */
import crypto from "node:crypto";
import type { Db } from "../db/connection";

export interface ReplayMemory {
  /** Records the signature until `until`; false when it is already remembered past `now`. */
  remember(canonicalSign: string, until: number, now: number): Promise<boolean>;
}

export function replayMemory(db: Db): ReplayMemory {
  return {
    async remember(canonicalSign, until, now) {
      const signHash = crypto.createHash("sha256").update(canonicalSign).digest("base64");
      // One statement decides: a new row, or an old one whose window has closed, is (re)taken.
      const result = await db
        .insertInto("accepted_signs")
        .values({ sign_hash: signHash, expires_at: until })
        .onConflict((oc) =>
          oc
            .column("sign_hash")
            .doUpdateSet({ expires_at: until })
            .where("accepted_signs.expires_at", "<", now),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}

/** Forgets signatures whose window has closed. */
export async function pruneAcceptedSigns(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom("accepted_signs").where("expires_at", "<", now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
