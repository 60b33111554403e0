/*
 * Answers login, registration, password reset and user lookup from the fields of the request body.
 * The first three normalise the phone before any query, and do their slow password hashing before
 * opening a transaction, because better-sqlite3 transactions are synchronous and cannot span an
 * await. Login and registration end by issuing a token that travels inside the user's own record,
 * while a reset revokes tokens and returns none. A failed check leaves by throwing a refusal, so
 * later steps can rely on checked values.
 */
import { patterns } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { DUMMY_HASH, hashPassword, verifyPassword } from "./password";
import { normalizePhone } from "./phone";
import { findUserById, findUserByPhone, findUserByShareCode, insertUser } from "./repo";
import { newShareCode } from "./shareCode";
import { makeShareQr } from "./shareQr";
import { issueToken, revokeTokens } from "./tokens";
import { ownUserVo, publicUserVo } from "./userVo";

export const AccountTexts = {
  badPhone: "手机号格式错误",
  badPassword: "密码仅支持数字,字母,下划线,长度6至20位",
  wrongPair: "手机号或密码错误",
  badCode: "验证码错误",
  unknownInviter: "邀请码不存在",
  phoneTaken: "该手机号已注册",
  phoneUnknown: "该手机号未注册",
  passwordReset: "密码重置成功,请登录",
  noSuchUser: "用户不存在",
} as const;

const passwordRule = patterns.befitPwd(6, 20);

/**
 * Missing, null, boolean and object fields all become "", so callers need no type checks; a
 * numeric 123456 becomes "123456".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function checkedPassword(value: unknown): string {
  const password = text(value);
  if (!passwordRule.test(password)) throw refuse.badInput(AccountTexts.badPassword);
  return password;
}

export async function login(ctx: RequestContext) {
  const { db, settings } = ctx;
  const phone = normalizePhone(ctx.body.phone);
  if (!phone) throw refuse.badInput(AccountTexts.badPhone);
  const password = text(ctx.body.password);
  const user = findUserByPhone(db, phone);
  // An unknown phone costs the same hashing as a wrong password.
  const matches = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
  // Both failures share one message, so the answer does not tell whether the phone is registered.
  if (!user || !matches) throw refuse.badInput(AccountTexts.wrongPair);
  const now = ctx.now();
  // db.transaction only builds a function; the trailing call runs it and hands back the token.
  const token = db.transaction(() => issueToken(db, user.id, now, settings.tokenTtlDays))();
  return ok(ownUserVo(db, user, now, token), "登录成功");
}

export async function register(ctx: RequestContext) {
  const { db, settings } = ctx;
  const phone = normalizePhone(ctx.body.phone);
  if (!phone) throw refuse.badInput(AccountTexts.badPhone);
  const password = checkedPassword(ctx.body.password);
  if (text(ctx.body.securityCode).trim() !== settings.smsTestCode)
    throw refuse.badInput(AccountTexts.badCode);
  // Upper-casing matches the alphabet that newShareCode draws from, so " ab2c " is looked up as
  // "AB2C". A blank field means no inviter, but a filled one that matches nobody is refused.
  const shareCode = text(ctx.body.shareUserId).trim().toUpperCase();
  const inviter = shareCode ? findUserByShareCode(db, shareCode) : undefined;
  if (shareCode && !inviter) throw refuse.badInput(AccountTexts.unknownInviter);
  if (findUserByPhone(db, phone)) throw refuse.notAllowed(AccountTexts.phoneTaken);

  const passwordHash = await hashPassword(password);
  const now = ctx.now();
  // The free share code, the new row and its first token commit together, so a failure in any of
  // them leaves no half-made account.
  const { user, token } = db.transaction(() => {
    // Checked again inside the transaction: another registration may have won during the hashing.
    if (findUserByPhone(db, phone)) throw refuse.notAllowed(AccountTexts.phoneTaken);
    const user = insertUser(db, {
      phone,
      passwordHash,
      nickname: `用户${phone.slice(-4)}`,
      shareCode: newShareCode(db),
      inviterId: inviter?.id ?? null,
      now,
    });
    return { user, token: issueToken(db, user.id, now, settings.tokenTtlDays) };
  })();
  // Drawn after the commit because the link needs the new user's id and the drawing is
  // asynchronous.
  try {
    await makeShareQr(db, settings, user.id);
  } catch {
    // The account stands without its picture; the next start draws the missing ones.
  }
  // Read again because makeShareQr updated share_qr_url after the insert returned its row; the
  // earlier object would still lack the picture.
  return ok(ownUserVo(db, findUserById(db, user.id)!, now, token), "注册成功");
}

export async function forgetPassword(ctx: RequestContext) {
  const { db, settings } = ctx;
  const phone = normalizePhone(ctx.body.phone);
  if (!phone) throw refuse.badInput(AccountTexts.badPhone);
  if (text(ctx.body.securityCode).trim() !== settings.smsTestCode)
    throw refuse.badInput(AccountTexts.badCode);
  const password = checkedPassword(ctx.body.password);
  const user = findUserByPhone(db, phone);
  if (!user) throw refuse.notFound(AccountTexts.phoneUnknown);
  const passwordHash = await hashPassword(password);
  // The new hash and the token removal must succeed together, otherwise logins made with the old
  // password could outlive it.
  db.transaction(() => {
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, user.id);
    revokeTokens(db, user.id);
  })();
  return ok(undefined, AccountTexts.passwordReset);
}

export function queryUserInfo(ctx: RequestContext) {
  const { db } = ctx;
  const me = currentUser(ctx);
  const now = ctx.now();
  const raw = text(ctx.body.userId).trim();
  // A blank id means the caller. Number turns "abc" into NaN and "1.5" into a fraction, and the
  // next check refuses both along with zero and negatives.
  const id = raw === "" ? me.id : Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0) throw refuse.badInput(AccountTexts.noSuchUser);
  const user = findUserById(db, id);
  if (!user) throw refuse.notFound(AccountTexts.noSuchUser);
  // The full record goes out only when the id is the caller's own, even if it was sent explicitly;
  // neither form carries a token here.
  return ok(id === me.id ? ownUserVo(db, user, now) : publicUserVo(db, user, now));
}
