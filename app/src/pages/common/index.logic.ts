/**
 * Where the entry screen goes: on a later launch home when a token is stored, otherwise login;
 * a first launch marks itself and opens login. Runs once per entry screen.
 */
import type { RouteNavigatorApi } from "@/services/navigator";
import { platform } from "@/platform";
import { getToken, setLaunchFlag, storageKeys } from "@/services/session";

/** A stored 1 counts as a later launch as well as a stored true. */
function launchedBefore(): boolean {
  const flag = platform.storage.get<unknown>(storageKeys.launchFlag);
  return flag === true || flag === 1 || flag === "1";
}

/** The screen a launch opens first; it reads the stored keys and writes nothing. */
export function entryTarget(): "home" | "login" {
  return launchedBefore() && getToken() ? "home" : "login";
}

/**
 * `inviteCode`: the code of an invitation link the app was opened with; without a login the
 * registration opens over the login screen with it filled in.
 */
export function createEntryRouting(
  navigator: Pick<RouteNavigatorApi, "push" | "pushTab">,
  inviteCode?: string,
) {
  let runs = 0;
  const openLogin = () => {
    navigator.push({ name: "login" });
    if (inviteCode) navigator.push({ name: "register", params: { shareUserId: inviteCode } });
  };
  return {
    loadExecution(): void {
      runs += 1;
      if (runs > 1) return;
      // Decided before the flag is stored: a first launch opens login whatever else is stored.
      const target = entryTarget();
      if (!launchedBefore()) setLaunchFlag();
      if (target === "home") navigator.pushTab({ name: "home" });
      else openLogin();
    },
  };
}
