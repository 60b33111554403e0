import type { BackButton } from "../types";

const GUARD = { tallowinGuard: true };

function isGuard(state: unknown): boolean {
  return !!state && typeof state === "object" && (state as Record<string, unknown>).tallowinGuard === true;
}

/**
 * The browser's back as the system back action. One guard entry sits on top of the page's
 * history entry; a back lands below it, is reported, and the guard goes back on. Screen
 * changes never add entries, so the history stays two entries long. The guard goes on once
 * `armed` settles: a history write costs the first screen time it does not need to spend.
 */
export function createWebBackButton(
  win: Window = window,
  armed: Promise<void> = Promise.resolve(),
): BackButton {
  const handlers: (() => void)[] = [];
  // After a reload the page already stands on its guard entry.
  void armed.then(() => {
    if (!isGuard(win.history.state)) win.history.pushState(GUARD, "");
  });
  win.addEventListener("popstate", (event) => {
    if (isGuard(event.state)) return;
    win.history.pushState(GUARD, "");
    for (const handler of handlers) handler();
  });
  return {
    onBack(handler) {
      handlers.push(handler);
    },
  };
}
