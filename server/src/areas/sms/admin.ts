import type { AdminCommand } from "../../admin/command";
import { printed } from "../../admin/printable";
import { findDevText } from "./repo";

/** Operator commands of the SMS codes. */
export const smsCommands: Record<string, AdminCommand> = {
  /** The last text that the development sender wrote for a phone (`SMS_SENDER=log` only). */
  async "sms:last"({ tx }, [phone]) {
    if (!phone) throw new Error("usage: sms:last PHONE");
    const last = await findDevText(tx.db, phone.replace("-", ""));
    if (!last) return [`no SMS to ${phone} (only the development sender, SMS_SENDER=log, keeps them)`];
    return [printed`${new Date(last.sentAt).toISOString()} ${last.text}`];
  },
};
