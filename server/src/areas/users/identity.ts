import type { Db } from "../../db/connection";
import type { AuthUser, Identity, UserRights } from "../../http/operation";
import { Refusal } from "../../http/operation";
import { Messages, ResultCode } from "@tallowin/protocol";
import { creditLevels } from "../rules";
import { findUserById, type UserRow } from "./repo";
import { isMember, rightsFor } from "./rules";
import { isSessionUser, lookUpToken } from "./tokens";

/** The rights of a user whose row is at hand. */
export async function rightsOf(db: Db, user: UserRow, now: number): Promise<UserRights> {
  const levels = await creditLevels(db, now);
  return rightsFor(levels, user.credit, isMember(user.vip_type, user.vip_expires_at, now));
}

export async function userRights(db: Db, userId: number, now: number): Promise<UserRights> {
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal(ResultCode.NOT_LOGGED_IN, Messages.notLoggedIn);
  return rightsOf(db, user, now);
}

/** The rights of the request's user, from the row that its login check read. */
async function requestRights(db: Db, user: AuthUser, now: number): Promise<UserRights> {
  if (!isSessionUser(user)) return userRights(db, user.id, now);
  const { credit, vipType, vipExpiresAt } = user.standing;
  return rightsFor(await creditLevels(db, now), credit, isMember(vipType, vipExpiresAt, now));
}

/** What the login check and `ctx.rights()` use. */
export const identity: Identity = {
  resolve: lookUpToken,
  rights: requestRights,
};
