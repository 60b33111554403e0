import type { AdminCommand } from "./command";
import { userCommands } from "../areas/users";
import { rulesCommands } from "../areas/rules";
import { taskCommands } from "../areas/tasks";
import { smsCommands } from "../areas/sms";
import { reportCommands } from "../areas/reports";
import { noticeCommands } from "../areas/notices";
import { walletCommands } from "../areas/wallet";
import { feedbackCommands } from "../areas/feedback";
import { rankingCommands } from "../areas/ranking";
import { challengeCommands } from "../areas/challenge";
import { reuseCommands } from "../areas/reuse";

/** Every operator command, by name; each area brings its own. */
export const adminCommands: Record<string, AdminCommand> = {
  ...userCommands,
  ...rulesCommands,
  ...taskCommands,
  ...smsCommands,
  ...reportCommands,
  ...noticeCommands,
  ...walletCommands,
  ...feedbackCommands,
  ...rankingCommands,
  ...challengeCommands,
  ...reuseCommands,
};
