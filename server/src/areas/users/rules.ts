/** Pure decisions of the users area: no database here. */
import type { Received, UserRuleVO } from "@tallowin/protocol";
import { TASK_TYPES, patterns, taskTypeName } from "@tallowin/protocol";
import type { UserRights } from "../../http/operation";
import type { ServerSettings } from "../../settings";
import type { CreditLevel } from "../rules";

export type { UserRights };

/** What a password must be, at registration and at a reset alike, so that the login form accepts it. */
export const PASSWORD_RULE = patterns.befitPwd(6, 20);

/** A phone in the app's `mobile` form, without its hyphen; undefined for a malformed or masked one. */
export function normalizePhone(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = raw.trim();
  if (!patterns.mobile.test(text) || text.includes("*")) return undefined;
  return text.replace("-", "");
}

// No 0/O and 1/I: the code is read off a screen and typed in by hand.
export const SHARE_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const SHARE_CODE_LENGTH = 6;

/** An invitation code from random bytes (one letter per byte). */
export function shareCodeFrom(bytes: Uint8Array): string {
  return Array.from(
    bytes.subarray(0, SHARE_CODE_LENGTH),
    (b) => SHARE_CODE_ALPHABET[b % SHARE_CODE_ALPHABET.length],
  ).join("");
}

/** A membership counts while its type is set and its end lies ahead. */
export function isMember(vipType: number, vipExpiresAt: number | null, now: number): boolean {
  return vipType > 0 && vipExpiresAt !== null && vipExpiresAt > now;
}

const typesUpTo = (k: number): number[] => TASK_TYPES.filter((t) => t <= k);

/**
 * The rights of a credit through the level table (the row with the highest `min_credit` not above
 * it; a credit below every row gets the lowest row). Members take and publish every type, and may
 * publish as many units as the top level, whatever their own level.
 */
export function rightsFor(levels: readonly CreditLevel[], credit: number, member: boolean): UserRights {
  const sorted = [...levels].sort((a, b) => a.min_credit - b.min_credit);
  const level = sorted.filter((l) => l.min_credit <= credit).at(-1) ?? sorted[0];
  if (member) {
    const top = Math.max(0, ...sorted.map((l) => l.max_fission_num));
    return {
      creditName: level?.credit_name ?? "",
      canContract: true,
      contractTypes: typesUpTo(10),
      canPublish: true,
      publishTypes: typesUpTo(10),
      maxFissionNum: top,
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

const MINUTE_MS = 60_000;

/**
 * Password guessing is counted twice: per phone and client address, so that a stranger locks only
 * his own address, and per phone from all addresses, a higher ceiling against guessing from many.
 * Each counter locks for its window's length from the failure that reaches its limit.
 */
export const LOGIN_GUARD = {
  addressWindowMs: 15 * MINUTE_MS,
  phoneWindowMs: 60 * MINUTE_MS,
} as const;

/** The `client` of the counter that takes the failures of all addresses. */
export const ALL_ADDRESSES = "*";

/** One counter's limit: this many failures within the window lock it for the window's length. */
export interface GuardLimit {
  maxFailures: number;
  windowMs: number;
}

export function loginLimits(settings: Pick<ServerSettings, "loginFailsPerAddress" | "loginFailsPerPhone">): {
  address: GuardLimit;
  phone: GuardLimit;
} {
  return {
    address: { maxFailures: settings.loginFailsPerAddress, windowMs: LOGIN_GUARD.addressWindowMs },
    phone: { maxFailures: settings.loginFailsPerPhone, windowMs: LOGIN_GUARD.phoneWindowMs },
  };
}

/** A counter's failures as the guard keeps them. */
export interface LoginFailures {
  windowStart: number;
  failures: number;
  /** 0 while the counter is not locked. */
  lockedUntil: number;
}

/** The refusal of a locked password check, the same whether the phone is registered or not. */
export function lockedMessage(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / MINUTE_MS));
  return `密码错误次数过多,请${minutes}分钟后再试`;
}

// ---- the profile

export const ProfileTexts = {
  notOwnRecord: "只能修改自己的资料",
  nicknameEmpty: "昵称不能为空",
  nicknameLong: "昵称最多20个字",
  saved: "保存成功",
  oldPasswordWrong: "旧密码错误",
  passwordsDiffer: "两次输入的密码不一致",
  passwordChanged: "密码修改成功",
} as const;

export const NICKNAME_MAX = 20;

/** The fields of a profile save that a user may edit; the rest of the record sent is never read. */
export interface ProfileFields {
  nickname?: string;
  headUrl?: string;
  aliPayAccount?: string;
  taobaoId?: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Reads the editable fields of a saved record: absent (or null) fields stay as they are, so that a
 * save of only `taobaoId` leaves the nickname alone. The head picture's ownership is the caller's;
 * control characters are refused by the field check, as the operation's row lists these fields.
 */
export function profileFields(sent: Received<"updateUserInfoAction">, ownId: number): Checked<ProfileFields> {
  if (sent.id !== undefined && sent.id !== ownId) return { ok: false, msg: ProfileTexts.notOwnRecord };
  const fields: ProfileFields = {};
  const nickname = sent.nickname?.trim();
  if (nickname !== undefined) {
    if (nickname === "") return { ok: false, msg: ProfileTexts.nicknameEmpty };
    if ([...nickname].length > NICKNAME_MAX) return { ok: false, msg: ProfileTexts.nicknameLong };
    fields.nickname = nickname;
  }
  const headUrl = sent.headUrl?.trim();
  if (headUrl) fields.headUrl = headUrl;
  const aliPayAccount = sent.aliPayAccount?.trim();
  if (aliPayAccount !== undefined) fields.aliPayAccount = aliPayAccount;
  const taobaoId = sent.taobaoId?.trim();
  if (taobaoId !== undefined) fields.taobaoId = taobaoId;
  return { ok: true, value: fields };
}

/** The credit scores an operator may set: the level table starts at 0, and its top row at 150. */
export const CREDIT_RANGE = { min: 0, max: 1000 } as const;
