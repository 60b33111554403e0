import crypto from "node:crypto";
import type { ApiResult, UserVo } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import type { Ctx, RequestContext } from "../../http/operation";
import { currentUser, ok, refuse, staged, type Refusal } from "../../http/operation";
import { rightsOf } from "./identity";
import { dummyHash, hashPassword, verifyPassword } from "./password";
import {
  DEFAULT_HEAD_URL,
  findUserById,
  findUserByPhone,
  findUserByShareCode,
  insertUser,
  setPasswordHash,
  shareCodeTaken,
  updateProfile,
  type NewUser,
  type UserRow,
} from "./repo";
import { lockSetBy, passwordWasRight, takePasswordTry, type PasswordTry } from "./loginGuard";
import {
  PASSWORD_RULE,
  ProfileTexts,
  SHARE_CODE_LENGTH,
  lockedMessage,
  normalizePhone,
  profileFields,
  shareCodeFrom,
} from "./rules";
import { drawShareQr, dropShareQr } from "./shareQr";
import { checkSmsCode, spendSmsCode } from "../sms";
import { unbindLogin, unbindUser } from "../devices";
import { ownPictures } from "../uploads";
import { endLogin, issueToken, loginOf, revokeOtherTokens, revokeTokens, type IssuedToken } from "./tokens";
import { ownUserVo, publicUserVo } from "./vo";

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
  loggedIn: "登录成功",
  loggedOut: "已退出登录",
  registered: "注册成功",
} as const;

function checkedPhone(value: string): string {
  const phone = normalizePhone(value);
  if (!phone) throw refuse.badInput(AccountTexts.badPhone);
  return phone;
}

function checkedPassword(password: string): string {
  if (!PASSWORD_RULE.test(password)) throw refuse.badInput(AccountTexts.badPassword);
  return password;
}

/** A random invitation code that no user has yet. */
export async function newShareCode(db: Db): Promise<string> {
  for (;;) {
    const code = shareCodeFrom(crypto.randomBytes(SHARE_CODE_LENGTH));
    if (!(await shareCodeTaken(db, code))) return code;
  }
}

/**
 * A new account; undefined when the phone is taken. When the invitation code was taken in the
 * meantime the account gets another one, without the picture drawn for the first.
 */
export async function createUser(
  db: Db,
  user: Omit<NewUser, "shareCode" | "nickname"> & { nickname?: string; shareCode?: string },
): Promise<UserRow | undefined> {
  let shareCode = user.shareCode ?? (await newShareCode(db));
  let shareQrUrl = user.shareQrUrl;
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = await insertUser(db, {
      ...user,
      nickname: user.nickname ?? `用户${user.phone.slice(-4)}`,
      shareCode,
      shareQrUrl,
    });
    if (row) return row;
    if (await findUserByPhone(db, user.phone)) return undefined;
    shareCode = await newShareCode(db);
    shareQrUrl = "";
  }
  throw new Error(`no free invitation code for ${user.phone}`);
}

/**
 * Takes a guessing try for a password check of the phone from the request's address, or refuses
 * while a lock holds. On the store, outside the transaction, so that a refusal does not roll it back.
 */
async function passwordTry(ctx: RequestContext, phone: string, now: number): Promise<PasswordTry> {
  const attempt = await takePasswordTry(ctx.db, ctx.settings, phone, ctx.clientAddress, now);
  if (!attempt.ok) throw refuse.notAllowed(lockedMessage(attempt.lockedUntil, now));
  return attempt.taken;
}

/** The refusal of a wrong password: the locked message when its own try reached a limit. */
function wrongPassword(taken: PasswordTry, now: number, msg: string): Refusal {
  const lock = lockSetBy(taken);
  return lock !== undefined ? refuse.notAllowed(lockedMessage(lock, now)) : refuse.badInput(msg);
}

async function ownRecord(
  ctx: RequestContext,
  user: UserRow,
  now: number,
  token?: IssuedToken,
): Promise<UserVo> {
  return ownUserVo(user, await rightsOf(ctx.db, user, now), now, ctx.settings.marketTz, token);
}

export const login = staged("loginAction", {
  // The password is checked outside the transaction; an unknown phone costs the same hashing and
  // counts against the guard the same way, so the answers cannot tell the two apart.
  async prepare(ctx) {
    const phone = checkedPhone(ctx.input.phone);
    const now = ctx.now();
    const taken = await passwordTry(ctx, phone, now);
    const user = await findUserByPhone(ctx.db, phone);
    const matches = await verifyPassword(ctx.input.password, user?.password_hash ?? (await dummyHash()));
    if (!user || !matches) throw wrongPassword(taken, now, AccountTexts.wrongPair);
    return { taken, userId: user.id, verifiedHash: user.password_hash };
  },
  async run(ctx, { taken, userId, verifiedHash }): Promise<ApiResult<UserVo>> {
    const now = ctx.now();
    const user = await findUserById(ctx.db, userId);
    // A reset that came in between makes the checked password an old one.
    if (!user || user.password_hash !== verifiedHash) throw refuse.badInput(AccountTexts.wrongPair);
    await passwordWasRight(ctx.db, taken);
    const token = await issueToken(ctx.db, user.id, now, ctx.settings.tokenTtlDays);
    return ok(await ownRecord(ctx, user, now, token), AccountTexts.loggedIn);
  },
});

/** Ends the login that sent the request; the user's other logins stay. */
export async function logout(ctx: RequestContext): Promise<ApiResult> {
  await endLogin(ctx.db, currentUser(ctx));
  await unbindLogin(ctx, currentUser(ctx));
  return ok(undefined, AccountTexts.loggedOut);
}

export const register = staged("registerAction", {
  async prepare(ctx) {
    const phone = checkedPhone(ctx.input.phone);
    const password = checkedPassword(ctx.input.password);
    const smsTicket = await checkSmsCode(ctx, phone, "register", ctx.input.securityCode);
    const inviterCode = (ctx.input.shareUserId ?? "").trim().toUpperCase();
    const inviter = inviterCode ? await findUserByShareCode(ctx.db, inviterCode) : undefined;
    if (inviterCode && !inviter) throw refuse.badInput(AccountTexts.unknownInviter);
    if (await findUserByPhone(ctx.db, phone)) throw refuse.notAllowed(AccountTexts.phoneTaken);
    const passwordHash = await hashPassword(password);
    const shareCode = await newShareCode(ctx.db);
    let shareQrUrl = "";
    try {
      shareQrUrl = await drawShareQr(ctx.settings, shareCode);
    } catch (err) {
      // The account stands without its picture; the next start draws the missing ones.
      console.error(`share QR for ${shareCode} not drawn: ${(err as Error).message}`);
    }
    return { phone, passwordHash, inviterId: inviter?.id ?? null, shareCode, shareQrUrl, smsTicket };
  },
  async run(ctx, { smsTicket, ...prepared }): Promise<ApiResult<UserVo>> {
    const now = ctx.now();
    await spendSmsCode(ctx, smsTicket);
    // Another registration of the phone may have won during the hashing: the insert decides.
    const user = await createUser(ctx.db, { ...prepared, now });
    if (user?.share_qr_url !== prepared.shareQrUrl) await dropShareQr(ctx.settings, prepared.shareQrUrl);
    if (!user) throw refuse.notAllowed(AccountTexts.phoneTaken);
    const token = await issueToken(ctx.db, user.id, now, ctx.settings.tokenTtlDays);
    return ok(await ownRecord(ctx, user, now, token), AccountTexts.registered);
  },
});

export const forgetPassword = staged("forgetPasswordAction", {
  async prepare(ctx) {
    const phone = checkedPhone(ctx.input.phone);
    const password = checkedPassword(ctx.input.password);
    const smsTicket = await checkSmsCode(ctx, phone, "reset", ctx.input.securityCode);
    if (!(await findUserByPhone(ctx.db, phone))) throw refuse.notFound(AccountTexts.phoneUnknown);
    return { phone, passwordHash: await hashPassword(password), smsTicket };
  },
  async run(ctx, { phone, passwordHash, smsTicket }): Promise<ApiResult> {
    await spendSmsCode(ctx, smsTicket);
    const user = await findUserByPhone(ctx.db, phone);
    if (!user) throw refuse.notFound(AccountTexts.phoneUnknown);
    await setPasswordHash(ctx.db, user.id, passwordHash);
    await revokeTokens(ctx.db, user.id);
    await unbindUser(ctx, user.id);
    return ok(undefined, AccountTexts.passwordReset);
  },
});

export async function queryUserInfo(ctx: Ctx<"queryUserInfoAction">): Promise<ApiResult<UserVo>> {
  const me = currentUser(ctx);
  const now = ctx.now();
  const id = ctx.input.userId ?? me.id;
  const user = await findUserById(ctx.db, id);
  if (!user) throw refuse.notFound(AccountTexts.noSuchUser);
  if (id === me.id) return ok(await ownRecord(ctx, user, now));
  return ok(publicUserVo(user, await rightsOf(ctx.db, user, now), now));
}

/**
 * A profile save: the app sends its whole stored record, of which only the nickname, the head
 * picture, the withdrawal account and the Taobao id are taken; balances, credit, membership and
 * rights in it are never read. The answer is the whole record with the login that sent it, as the
 * app stores the answer in place of its own.
 */
export async function updateUserInfo(ctx: Ctx<"updateUserInfoAction">): Promise<ApiResult<UserVo>> {
  const me = currentUser(ctx);
  const now = ctx.now();
  const fields = profileFields(ctx.input, me.id);
  if (!fields.ok) throw refuse.badInput(fields.msg);
  const user = await findUserById(ctx.db, me.id);
  if (!user) throw refuse.notFound(AccountTexts.noSuchUser);
  const change = { ...fields.value };
  if (change.headUrl === user.head_url) delete change.headUrl;
  // A new head picture must be one of the user's own uploads (or the default one, which a record
  // stored on another device may still carry), never another user's file.
  else if (change.headUrl !== undefined && change.headUrl !== DEFAULT_HEAD_URL)
    change.headUrl = await ownPictures(ctx.db, me.id, [change.headUrl], 1);
  await updateProfile(ctx.db, me.id, change);
  if (Object.keys(change).length > 0) ctx.tx.emit({ type: "user.profileUpdated", userId: me.id });
  const saved = (await findUserById(ctx.db, me.id))!;
  return ok(await ownRecord(ctx, saved, now, loginOf(me)), ProfileTexts.saved);
}

/**
 * A password change with the old password checked (outside the transaction, as the hashing is
 * slow). It ends the user's other logins, as a reset does, but keeps the one that made it.
 */
export const changePassword = staged("changePasswordAction", {
  async prepare(ctx) {
    const me = currentUser(ctx);
    const now = ctx.now();
    const { newPassword, repeatPassword, oldPassword } = ctx.input;
    if (newPassword !== repeatPassword) throw refuse.badInput(ProfileTexts.passwordsDiffer);
    if (!PASSWORD_RULE.test(newPassword)) throw refuse.badInput(AccountTexts.badPassword);
    const user = await findUserById(ctx.db, me.id);
    if (!user) throw refuse.notFound(AccountTexts.noSuchUser);
    // The same guard as the login's: a stolen token must not be a way to guess the password.
    const taken = await passwordTry(ctx, user.phone, now);
    if (!(await verifyPassword(oldPassword, user.password_hash)))
      throw wrongPassword(taken, now, ProfileTexts.oldPasswordWrong);
    return { taken, verifiedHash: user.password_hash, passwordHash: await hashPassword(newPassword) };
  },
  async run(ctx, { taken, verifiedHash, passwordHash }): Promise<ApiResult> {
    const me = currentUser(ctx);
    const user = await findUserById(ctx.db, me.id);
    // Another change or a reset in between makes the checked old password a stale one.
    if (!user || user.password_hash !== verifiedHash) throw refuse.badInput(ProfileTexts.oldPasswordWrong);
    await passwordWasRight(ctx.db, taken);
    await setPasswordHash(ctx.db, me.id, passwordHash);
    await revokeOtherTokens(ctx.db, me);
    ctx.tx.emit({ type: "user.passwordChanged", userId: me.id });
    return ok(undefined, ProfileTexts.passwordChanged);
  },
});
