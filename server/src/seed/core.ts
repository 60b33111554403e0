import { HIDE_STATE, defaultSwitch, writeCreditLevel, writeStaticRule } from "../areas/rules";
import { createUser, hashPassword } from "../areas/users";
import { ledger } from "../areas/wallet";
import type { Tx } from "../db/tx";
import { CREDIT_LEVELS, DEMO_PASSWORD, DEMO_USERS, REWARD_RULES, RULES_VERSION } from "./demo/core";

export { DEMO_PASSWORD, DEMO_USERS };

/** What every database needs, demo or not: the rules record, the credit levels and the switches. */
export async function seedCore(tx: Tx): Promise<void> {
  await writeStaticRule(tx.db, RULES_VERSION, REWARD_RULES);
  for (const level of CREDIT_LEVELS) await writeCreditLevel(tx.db, level);
  await defaultSwitch(tx.db, HIDE_STATE, 0);
}

/** The demo accounts; their money comes in through the ledger so that the bills add up. */
export async function seedDemoUsers(tx: Tx): Promise<void> {
  for (const demo of DEMO_USERS) {
    const user = await createUser(tx.db, {
      phone: demo.phone,
      passwordHash: await hashPassword(DEMO_PASSWORD),
      credit: demo.credit,
      now: tx.now,
    });
    if (!user) throw new Error(`demo user ${demo.phone} exists already`);
    await ledger.credit(tx, user.id, "recharge", demo.rechargeFen, "充值任务币");
    await ledger.credit(tx, user.id, "security", demo.securityFen, "缴纳保障金");
  }
}
