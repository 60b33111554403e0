/*
 * Turns a stored user row into the record that clients receive: a full one for the user and a
 * narrower one for everybody else. Neither builder reads or writes the database; the caller hands
 * in the row, the rights and the time, and membership is judged against that time.
 */
import type { UserVo } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import { formatDateTime } from "../../util/time";
import type { UserRow } from "./repo";
import { isMember, userRuleVO, type UserRights } from "./rules";
import type { IssuedToken } from "./tokens";

/** The user's own whole record; with the token only right after it was issued. */
export function ownUserVo(
  user: UserRow,
  rights: UserRights,
  now: number,
  zone: string,
  token?: IssuedToken,
): UserVo {
  // Membership depends on `now`, so the stored type is not sent as it is: for a non-member it goes
  // out as 0 and both expiry texts as "". A member whose expiry is null keeps the type but also
  // gets empty texts.
  const member = isMember(user.vip_type, user.vip_expires_at, now);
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
    vipExpiresDate: member && user.vip_expires_at !== null ? formatDateTime(user.vip_expires_at, zone) : "",
    vipExpireTime: member && user.vip_expires_at !== null ? formatDateTime(user.vip_expires_at, zone) : "",
    aliPayAccount: user.ali_pay_account,
    shareQrUrl: user.share_qr_url,
    shareCode: user.share_code,
    taobaoId: user.taobao_id,
    userRuleVO: userRuleVO(rights),
  };
  if (token) {
    vo.token = token.token;
    vo.expiresDate = formatDateTime(token.expiresAt, zone);
  }
  return vo;
}

/** What anyone may see of another user: no token, no phone, no balance but the deposit, no accounts. */
export function publicUserVo(user: UserRow, rights: UserRights, now: number): UserVo {
  // Of the rights, only the credit name goes out here.
  return {
    id: user.id,
    nickname: user.nickname,
    headUrl: user.head_url,
    sex: user.sex,
    credit: user.credit,
    vipType: isMember(user.vip_type, user.vip_expires_at, now) ? user.vip_type : 0,
    securityBalance: fenToYuan(user.security_fen),
    userRuleVO: { creditName: rights.creditName },
  };
}
