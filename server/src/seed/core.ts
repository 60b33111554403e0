import type Database from "better-sqlite3";
import { moveBalance } from "../areas/bill/ledger";
import { hashPasswordSync } from "../areas/user/password";
import { insertUser } from "../areas/user/repo";
import { writeStaticRule, type StoredRewardRule } from "../areas/user/rules";
import { newShareCode } from "../areas/user/shareCode";

/** The credit level table: below 60 no rights, then types 1-3, 1-7 and 1-10. */
const CREDIT_LEVELS: [number, string, number, number, number, number, number][] = [
  // min_credit, name, can_contract, contract_max_type, can_publish, publish_max_type, max_fission_num
  [0, "信用较差", 0, 0, 0, 0, 0],
  [60, "小萌猪", 1, 3, 1, 3, 100],
  [100, "小金猪", 1, 7, 1, 7, 500],
  [150, "大金猪", 1, 10, 1, 10, 2000],
];

/** Smallest reward per unit and smallest number of units, by task type. */
const REWARD_RULES: Record<string, StoredRewardRule> = {
  "1": { singleRewardMinFen: 30, rewardMinFission: 10 },
  "2": { singleRewardMinFen: 30, rewardMinFission: 10 },
  "3": { singleRewardMinFen: 30, rewardMinFission: 10 },
  "4": { singleRewardMinFen: 100, rewardMinFission: 5 },
  "5": { singleRewardMinFen: 100, rewardMinFission: 5 },
  "6": { singleRewardMinFen: 200, rewardMinFission: 5 },
  "7": { singleRewardMinFen: 300, rewardMinFission: 5 },
  "8": { singleRewardMinFen: 300, rewardMinFission: 5 },
  "9": { singleRewardMinFen: 100, rewardMinFission: 5 },
  "10": { singleRewardMinFen: 50, rewardMinFission: 5 },
};

/** What every database needs, demo or not: the rules record, the credit levels and the switches. */
export function seedCore(db: Database.Database): void {
  writeStaticRule(db, 1, REWARD_RULES);
  const level = db.prepare(
    `INSERT OR REPLACE INTO credit_levels
       (min_credit, credit_name, can_contract, contract_max_type, can_publish, publish_max_type, max_fission_num)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of CREDIT_LEVELS) level.run(...row);
  db.prepare("INSERT OR IGNORE INTO switches (name, value) VALUES ('hideState', 0)").run();
}

export const DEMO_PASSWORD = "tallowin01";

export const DEMO_USERS = [
  { phone: "13800000001", role: "publisher", credit: 150, rechargeFen: 500_000, securityFen: 50_000 },
  { phone: "13800000002", role: "worker", credit: 100, rechargeFen: 0, securityFen: 0 },
  { phone: "13800000003", role: "low credit", credit: 50, rechargeFen: 0, securityFen: 0 },
] as const;

/** The demo accounts; their money goes through the ledger so that the bills add up. */
export function seedDemoUsers(db: Database.Database, now: number): void {
  for (const demo of DEMO_USERS) {
    const user = insertUser(db, {
      phone: demo.phone,
      passwordHash: hashPasswordSync(DEMO_PASSWORD),
      nickname: `用户${demo.phone.slice(-4)}`,
      shareCode: newShareCode(db),
      credit: demo.credit,
      now,
    });
    if (demo.rechargeFen) {
      moveBalance(db, {
        userId: user.id,
        account: "recharge",
        fen: demo.rechargeFen,
        detail: "充值任务币",
        now,
      });
    }
    if (demo.securityFen) {
      moveBalance(db, {
        userId: user.id,
        account: "security",
        fen: demo.securityFen,
        detail: "缴纳保障金",
        now,
      });
    }
  }
}
