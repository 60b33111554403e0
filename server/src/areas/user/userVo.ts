import type Database from "better-sqlite3";
import type { UserVo } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import type { UserRow } from "./repo";
import { isMember, rightsOf, userRuleVO } from "./rights";

/** A login token as the client receives it; only its hash is stored. */
export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** The user's own whole record; with the token only right after it was issued. */
export function ownUserVo(db: Database.Database, user: UserRow, now: number, token?: IssuedToken): UserVo {
  const member = isMember(user, now);
  const vo: UserVo = {
    id: user.id,
    nickname: user.nickname,
    headUrl: user.head_url,
    sex: user.sex,
    phone: user.phone,
    credit: user.credit,
    rechargeBalance: fenToYuan(user.recharge_fen),
    incomeBalance: fenToYuan(user.income_fen),
    securityBalance: fenToYuan(user.security_fen),
    vipType: member ? user.vip_type : 0,
    vipExpiresDate: member && user.vip_expires_at !== null ? formatDateTime(user.vip_expires_at) : "",
    aliPayAccount: user.ali_pay_account,
    shareQrUrl: user.share_qr_url,
    shareCode: user.share_code,
    taobaoId: user.taobao_id,
    userRuleVO: userRuleVO(rightsOf(db, user, now)),
  };
  if (token) {
    vo.token = token.token;
    vo.expiresDate = formatDateTime(token.expiresAt);
  }
  return vo;
}

/** What anyone may see of another user: no token, no phone, no balance but the deposit, no accounts. */
export function publicUserVo(db: Database.Database, user: UserRow, now: number): UserVo {
  return {
    id: user.id,
    nickname: user.nickname,
    headUrl: user.head_url,
    sex: user.sex,
    credit: user.credit,
    vipType: isMember(user, now) ? user.vip_type : 0,
    securityBalance: fenToYuan(user.security_fen),
    userRuleVO: { creditName: rightsOf(db, user, now).creditName },
  };
}
