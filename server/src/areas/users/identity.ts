import type { Db } from "../../db/connection";
import type { Identity, UserRights } from "../../http/operation";
import { Refusal } from "../../http/operation";
import { Messages, ResultCode } from "@tallowin/protocol";
import { creditLevels } from "../rules";
import { findUserById, type UserRow } from "./repo";
import { isMember, rightsFor } from "./rules";
import { lookUpToken } from "./tokens";

/** The rights of a user whose row is at hand; the level table is read anew each time. */
export async function rightsOf(db: Db, user: UserRow, now: number): Promise<UserRights> {
  const levels = await creditLevels(db);
  return rightsFor(levels, user.credit, isMember(user.vip_type, user.vip_expires_at, now));
}

export async function userRights(db: Db, userId: number, now: number): Promise<UserRights> {
  const [user, levels] = await Promise.all([findUserById(db, userId), creditLevels(db)]);
  if (!user) throw new Refusal(ResultCode.NOT_LOGGED_IN, Messages.notLoggedIn);
  return rightsFor(levels, user.credit, isMember(user.vip_type, user.vip_expires_at, now));
}

/** What the login check and `ctx.rights()` use. */
export const identity: Identity = {
  resolve: lookUpToken,
  rights: userRights,
};
