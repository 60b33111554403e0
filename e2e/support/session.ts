/**
 * The app's stored session, written the way the app writes it after a login or a registration
 * (`storeLogin` in app/src/services/session.ts, keys and JSON values of its web storage adapter), so
 * that a test starts logged in without driving the login screen.
 */
import type { UserVo } from "@tallowin/protocol";

/** The entry screen opens the login screen on a first launch whatever is stored; this marks a later one. */
export const launched = { launchFlag: true } as const;

export function sessionStorageOf(
  user: UserVo,
  { autoSubmitFlag }: { autoSubmitFlag: boolean },
): Record<string, unknown> {
  return {
    ...launched,
    userVo: user,
    token: user.token ?? "",
    shelfLife: user.expiresDate ?? "",
    ...(autoSubmitFlag ? { autoSubmitFlag: true } : {}),
  };
}
