import type { Component } from "vue";
import type { StackRoute, StackRoutes } from "./api";
import PlaceholderScreen from "./PlaceholderScreen.vue";
import { retryingLoader } from "./retryingLoad";
import type { ResolvedScreen } from "./stack";

/** The loader of a screen path's file, or undefined when there is no such file. */
export type ScreenFileLoader = (path: string) => (() => Promise<unknown>) | undefined;

function lastSegment(path: string): string {
  return path.split("/").filter(Boolean).pop() ?? path;
}

/**
 * Resolves a path to its route (or a bare one for a file outside the table) and its screen,
 * loaded from its file when first opened; a route without a file shows the placeholder.
 */
export function fileResolver(
  fileOf: ScreenFileLoader,
  routes: Pick<StackRoutes, "byPath">,
  placeholder: Component = PlaceholderScreen,
): (path: string) => ResolvedScreen | undefined {
  // One loader a path, so that what a failure taught is kept for the screen's next opening.
  const loaders = new Map<string, () => Promise<unknown>>();
  const loaderOf = (path: string) => {
    const file = fileOf(path);
    if (!file) return undefined;
    let load = loaders.get(path);
    if (!load) loaders.set(path, (load = retryingLoader(file)));
    return load;
  };
  return (path) => {
    const load = loaderOf(path);
    const known = routes.byPath(path);
    const route: StackRoute | undefined =
      known ?? (load ? { name: lastSegment(path), path, title: "", titleBar: "own" } : undefined);
    if (!route) return undefined;
    return load ? { route, load } : { route, component: placeholder };
  };
}

export { PlaceholderScreen };
