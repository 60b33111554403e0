/*
 * Operator command that queues contract screenshots lacking a print row, so running it again adds
 * only those still missing.
 */
import type { AdminCommand } from "../../admin/command";
import { CONTRACT_IMAGE } from "../uploads";
import { queueEarlierScreenshots } from "./job";

export const reuseCommands: Record<string, AdminCommand> = {
  "pictures:print": async ({ tx }) => {
    const queued = await queueEarlierScreenshots(tx.db, CONTRACT_IMAGE);
    return [`queued ${queued} proof screenshots; the servers' print job prints them`];
  },
};
