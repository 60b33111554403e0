import type Database from "better-sqlite3";
import type { UserRuleVO } from "@tallowin/protocol";
import { TASK_TYPES, taskTypeName } from "@tallowin/protocol";
import type { UserRow } from "./repo";
import { stmt } from "../../db/statements";

/** What a user may do, derived from `credit` through `credit_levels` and from membership. */
export interface UserRights {
  creditName: string;
  canContract: boolean;
  contractTypes: number[];
  canPublish: boolean;
  publishTypes: number[];
  maxFissionNum: number;
  isMember: boolean;
}

interface LevelRow {
  min_credit: number;
  credit_name: string;
  can_contract: number;
  contract_max_type: number;
  can_publish: number;
  publish_max_type: number;
  max_fission_num: number;
}

const typesUpTo = (k: number): number[] => TASK_TYPES.filter((t) => t <= k);

export function isMember(user: UserRow, now: number): boolean {
  return user.vip_type > 0 && user.vip_expires_at !== null && user.vip_expires_at > now;
}

export function rightsOf(db: Database.Database, user: UserRow, now: number): UserRights {
  // A credit below the lowest level still gets the lowest level.
  const level = (stmt(
    db,
    "SELECT * FROM credit_levels WHERE min_credit <= ? ORDER BY min_credit DESC LIMIT 1",
  ).get(user.credit) ?? stmt(db, "SELECT * FROM credit_levels ORDER BY min_credit LIMIT 1").get()) as
    LevelRow | undefined;
  const member = isMember(user, now);
  if (member) {
    // Members take and publish every type; they may publish as many units as the top level.
    const top = stmt(db, "SELECT MAX(max_fission_num) AS n FROM credit_levels").get() as {
      n: number | null;
    };
    return {
      creditName: level?.credit_name ?? "",
      canContract: true,
      contractTypes: typesUpTo(10),
      canPublish: true,
      publishTypes: typesUpTo(10),
      maxFissionNum: Math.max(level?.max_fission_num ?? 0, top.n ?? 0),
      isMember: true,
    };
  }
  if (!level) {
    return {
      creditName: "",
      canContract: false,
      contractTypes: [],
      canPublish: false,
      publishTypes: [],
      maxFissionNum: 0,
      isMember: false,
    };
  }
  const canContract = level.can_contract === 1;
  const canPublish = level.can_publish === 1;
  return {
    creditName: level.credit_name,
    canContract,
    contractTypes: canContract ? typesUpTo(level.contract_max_type) : [],
    canPublish,
    publishTypes: canPublish ? typesUpTo(level.publish_max_type) : [],
    maxFissionNum: level.max_fission_num,
    isMember: false,
  };
}

/**
 * The rights block of `UserVo`. The publish form reads the positions of `canPublishTypeName`
 * as type numbers, so the list starts with the prompt at position 0 and type k sits at position k.
 */
export function userRuleVO(rights: UserRights): UserRuleVO {
  return {
    creditName: rights.creditName,
    canContract: rights.canContract,
    canContractTypeName: rights.contractTypes.map(taskTypeName).join(","),
    canPublish: rights.canPublish,
    canPublishTypeName: ["请选择", ...rights.publishTypes.map(taskTypeName)].join(","),
    maxFissionNum: rights.maxFissionNum,
  };
}
