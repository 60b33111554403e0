/*
 * Holds the constants that seeding writes into a new database, with no logic of their own.
 * `seedCore` stores the credit levels and the reward rules, and `seedDemoUsers` turns the account
 * list into users and ledger entries. Money is in fen, so 500_000 is 5,000.00 yuan.
 */
import type { CreditLevel, StoredRewardRules } from "../../areas/rules";

/** The credit level table: below 60 no rights, then types 1-3, 1-7 and 1-10. */
export const CREDIT_LEVELS: CreditLevel[] = [
  {
    min_credit: 0,
    credit_name: "信用较差",
    can_contract: 0,
    contract_max_type: 0,
    can_publish: 0,
    publish_max_type: 0,
    max_fission_num: 0,
  },
  {
    min_credit: 60,
    credit_name: "小萌猪",
    can_contract: 1,
    contract_max_type: 3,
    can_publish: 1,
    publish_max_type: 3,
    max_fission_num: 100,
  },
  {
    min_credit: 100,
    credit_name: "小金猪",
    can_contract: 1,
    contract_max_type: 7,
    can_publish: 1,
    publish_max_type: 7,
    max_fission_num: 500,
  },
  {
    min_credit: 150,
    credit_name: "大金猪",
    can_contract: 1,
    contract_max_type: 10,
    can_publish: 1,
    publish_max_type: 10,
    max_fission_num: 2000,
  },
];

/**
 * Stored together with `REWARD_RULES` in one `writeStaticRule` call.
 */
export const RULES_VERSION = 1;

/** Smallest reward per unit and smallest number of units, by task type. */
export const REWARD_RULES: StoredRewardRules = {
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

/** The demo accounts' password: printed at start, for trying the demo only. */
export const DEMO_PASSWORD = "tallowin01";

/**
 * The credits 150, 100 and 50 land on the top level, the third one and the one without rights.
 * `seedDemoUsers` does not store `role`; it labels the start message, and scale.ts finds its
 * template user by the role `worker`, so renaming that role breaks the lookup.
 */
export const DEMO_USERS = [
  { phone: "13800000001", role: "publisher", credit: 150, rechargeFen: 500_000, securityFen: 50_000 },
  { phone: "13800000002", role: "worker", credit: 100, rechargeFen: 0, securityFen: 0 },
  { phone: "13800000003", role: "low credit", credit: 50, rechargeFen: 0, securityFen: 0 },
] as const;
