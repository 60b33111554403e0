/**
 * The profile's logout: the device's push binding is undone and the login ended while the token
 * still stands, the storage is cleared, notices stop, and the stack starts again at login.
 */
import { logoutAction, unbindClientAction } from "@/api";
import { platform } from "@/platform";
import { restartAt } from "@/platform/stack/navigation";
import { stopPush } from "@/services/pushHandlers";
import { LOGIN_PATH } from "@/utils/routes";
import { logout } from "@/services/session";

export async function logoutAndShowLogin(): Promise<void> {
  let client: Record<string, unknown> | undefined;
  try {
    client = await platform.push.clientInfo();
  } catch (error) {
    console.warn("logout: no push client", error);
  }
  await logout({ logout: () => logoutAction({}), unbindClient: (c) => unbindClientAction(c) }, client);
  stopPush();
  restartAt(LOGIN_PATH);
}
