import { requireInt, type AdminCommand } from "../../admin/command";
import { printed } from "../../admin/printable";
import { fenToYuan } from "../../util/money";
import { allUsers, setCredit } from "./repo";

export const userCommands: Record<string, AdminCommand> = {
  users: async ({ tx }) =>
    (await allUsers(tx.db)).map(
      (u) =>
        printed`${u.id}\t${u.phone}\t${u.nickname}\tcredit ${u.credit}\t任务币 ${fenToYuan(u.recharge_fen)}\t元宝 ${fenToYuan(u.income_fen)}\t保障金 ${fenToYuan(u.security_fen)}\tvip ${u.vip_type}`,
    ),

  "user:credit": async ({ tx }, [id, credit]) => {
    const userId = requireInt(id, "ID");
    const value = requireInt(credit, "CREDIT");
    if (!(await setCredit(tx.db, userId, value))) throw new Error(`no user ${userId}`);
    return [`user ${userId}: credit ${value}`];
  },
};
