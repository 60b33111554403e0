import type { InjectionKey } from "vue";
import type { StackNavigation } from "./api";
import type { ScreenStack } from "./stack";

let current: ScreenStack | undefined;

export const stackKey: InjectionKey<ScreenStack> = Symbol("stack");

/** Makes this stack the app's own; `navigation` acts on it from then on. */
export function installStack(stack: ScreenStack): void {
  current = stack;
}

function need(): ScreenStack {
  if (!current) throw new Error("navigation used before installStack");
  return current;
}

/** Navigation by path on the app's stack. */
export const navigation: StackNavigation = {
  push: (path, params) => need().push(path, params),
  replace: (path, params) => need().replace(path, params),
  pushTab: (path) => need().pushTab(path),
  back: () => need().back(),
};

/** Empties the whole stack and opens one screen at its root (after a logout: the login screen). */
export function restartAt(path: string): void {
  need().start(path);
}
