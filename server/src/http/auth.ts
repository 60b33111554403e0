/*
 * Turns a request's token into either its user or a ready refusal code and text, leaving the
 * lookup and the expiry decision to `identity`.
 */
import { Messages, ResultCode } from "@tallowin/protocol";
import type { Db } from "../db/connection";
import type { AuthUser, Identity } from "./operation";

export type LoginCheck = { ok: true; user: AuthUser } | { ok: false; code: number; msg: string };

/** Resolves the `authorization` header: 101 without a token or with an unknown one, 102 when it has expired. */
export async function checkLogin(
  identity: Identity,
  db: Db,
  header: string | string[] | undefined,
  now: number,
): Promise<LoginCheck> {
  // A repeated header counts by its first value; a blank one trims to "", which the next line
  // passes on as undefined, like no header.
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  const found = await identity.resolve(db, token || undefined, now);
  if (found.state === "valid") return { ok: true, user: found.user };
  if (found.state === "expired")
    return { ok: false, code: ResultCode.LOGIN_EXPIRED, msg: Messages.loginExpired };
  return { ok: false, code: ResultCode.NOT_LOGGED_IN, msg: Messages.notLoggedIn };
}
