import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from "vue";
import type { ScreenHooks, ScreenParams, StackRoute } from "./api";
import type { HookKind, ScreenInstance } from "./screen";

export const screenKey: InjectionKey<ScreenInstance> = Symbol("screen");

function currentScreen(hook: string): ScreenInstance | undefined {
  const screen = inject(screenKey, undefined);
  if (!screen) console.warn(`${hook} used outside a screen of the stack`);
  return screen;
}

function register(kind: HookKind, hook: string, cb: (params: ScreenParams) => unknown): void {
  const screen = currentScreen(hook);
  if (!screen) return;
  const remove = screen.add(kind, cb);
  // A component inside the screen that goes away takes its hooks with it. The screen's
  // own unload runs before its components unmount, so it is never lost this way.
  if (getCurrentInstance()) onBeforeUnmount(remove);
}

export const onLoad: ScreenHooks["onLoad"] = (cb) => register("load", "onLoad", cb);
export const onShow: ScreenHooks["onShow"] = (cb) => register("show", "onShow", () => cb());
export const onHide: ScreenHooks["onHide"] = (cb) => register("hide", "onHide", () => cb());
export const onUnload: ScreenHooks["onUnload"] = (cb) => register("unload", "onUnload", () => cb());
export const onReachBottom: ScreenHooks["onReachBottom"] = (cb) =>
  register("reachBottom", "onReachBottom", () => cb());
export const onPullDownRefresh: ScreenHooks["onPullDownRefresh"] = (cb) =>
  register("pullDownRefresh", "onPullDownRefresh", () => cb());

const EMPTY: ScreenParams = Object.freeze({});

/** The screen's own parameters, fixed when it was opened. */
export function useScreenParams<T extends ScreenParams = ScreenParams>(): T {
  return (inject(screenKey, undefined)?.params ?? EMPTY) as T;
}

/** The route entry of the screen this component belongs to. */
export function useScreenRoute(): StackRoute | undefined {
  return inject(screenKey, undefined)?.route;
}

/** The screen ignores the system back action (while `when` says so, or always). */
export function useRefuseBack(when: () => boolean = () => true): void {
  const screen = currentScreen("useRefuseBack");
  if (screen) screen.refuseBack = when;
}
