/*
 * Defines the admin command that sends a system notice, checking the recipient, title and text
 * before anything is stored.
 */
import { freeText, requireInt, type AdminCommand } from "../../admin/command";
import { findUserById } from "../users";
import { systemNotice } from "./rules";
import { storeNotices } from "./writer";

export const noticeCommands: Record<string, AdminCommand> = {
  /** `notice:send USER_ID|all TITLE TEXT...`: a system notice to one user or to every user. */
  "notice:send": async ({ tx, services }, [to, title, ...text]) => {
    // A null user id stands for every user; only the exact word all selects it, and anything else
    // must parse as an integer.
    const userId = to === "all" ? null : requireInt(to, "USER_ID");
    if (userId !== null && !(await findUserById(tx.db, userId))) throw new Error(`no user ${userId}`);
    const heading = freeText([title ?? ""], "TITLE");
    if (!heading) throw new Error("TITLE must not be empty");
    const content = freeText(text, "TEXT");
    if (!content) throw new Error("TEXT must not be empty");
    // One notice is passed in, so only the first returned id is read.
    const [id] = await storeNotices(services, tx.db, [systemNotice(userId, heading, content)], tx.now);
    return [`notice ${id}: to ${userId === null ? "every user" : `user ${userId}`}: ${heading}`];
  },
};
