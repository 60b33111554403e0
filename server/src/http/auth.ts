import type Database from "better-sqlite3";
import { Messages, ResultCode } from "@tallowin/protocol";
import { lookUpToken } from "../areas/user/tokens";
import type { AuthUser } from "./operation";

export type LoginCheck = { ok: true; user: AuthUser } | { ok: false; code: number; msg: string };

/** Resolves the `authorization` header: 101 without a token or with an unknown one, 102 when it has expired. */
export function checkLogin(
  db: Database.Database,
  header: string | string[] | undefined,
  now: number,
): LoginCheck {
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  const found = lookUpToken(db, token, now);
  if (found.state === "valid") return { ok: true, user: { id: found.userId, phone: found.phone } };
  if (found.state === "expired")
    return { ok: false, code: ResultCode.LOGIN_EXPIRED, msg: Messages.loginExpired };
  return { ok: false, code: ResultCode.NOT_LOGGED_IN, msg: Messages.notLoggedIn };
}
