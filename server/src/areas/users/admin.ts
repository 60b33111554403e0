/*
 * Admin commands that list all users as a table and set one user's credit, both through the
 * transaction handed to them.
 */
import { requireInt, requireIntIn, type AdminCommand } from "../../admin/command";
import { listing } from "../../admin/printable";
import { fenToYuan } from "../../util/money";
import { allUsers, setCredit } from "./repo";
import { CREDIT_RANGE } from "./rules";

export const userCommands: Record<string, AdminCommand> = {
  // Balances are stored in fen and shown in yuan; VIP is the stored type, printed without checking
  // its expiry.
  users: async ({ tx }) =>
    listing(
      ["ID", "PHONE", "NICKNAME", "CREDIT", "任务币", "元宝", "保障金", "VIP"],
      (await allUsers(tx.db)).map((u) => [
        u.id,
        u.phone,
        u.nickname,
        u.credit,
        fenToYuan(u.recharge_fen),
        fenToYuan(u.income_fen),
        fenToYuan(u.security_fen),
        u.vip_type,
      ]),
    ),

  "user:credit": async ({ tx }, [id, credit]) => {
    const userId = requireInt(id, "ID");
    const value = requireIntIn(credit, "CREDIT", CREDIT_RANGE);
    // A falsy answer means no such user, so a mistyped ID fails instead of reporting success.
    if (!(await setCredit(tx.db, userId, value))) throw new Error(`no user ${userId}`);
    return [`user ${userId}: credit ${value}`];
  },
};
