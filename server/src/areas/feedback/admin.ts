/*
 * Lets the operator print the newest feedback as a table, with times in the market's zone.
 */
import { requireInt, type AdminCommand } from "../../admin/command";
import { latestFeedback } from "./repo";
import { listing } from "../../admin/printable";
import { feedbackColumns } from "./vo";

export const feedbackCommands: Record<string, AdminCommand> = {
  /** `feedback [N]`: the newest N feedback texts (20 by default), newest first. */
  feedback: async ({ tx, services }, [n]) => {
    // Only a missing argument means 20; `feedback 0` is refused by the next check, before any
    // query runs.
    const limit = n === undefined ? 20 : requireInt(n, "N");
    if (limit < 1) throw new Error("N must be at least 1");
    const rows = await latestFeedback(tx.db, limit);
    return listing(
      ["ID", "USER", "TIME", "TEXT"],
      rows.map((row) => feedbackColumns(row, services.settings.marketTz)),
    );
  },
};
