import { routeByPath, type RouteEntry } from "@/utils/routes";
import PlaceholderScreen from "./PlaceholderScreen.vue";
import type { ResolvedScreen } from "./stack";

// Every screen file, loaded when first opened. A route's path is its file's path under src/.
const files = import.meta.glob("../../pages/**/*.vue");

function fileOf(path: string): (() => Promise<unknown>) | undefined {
  return files[`../..${path}.vue`];
}

function lastSegment(path: string): string {
  return path.split("/").filter(Boolean).pop() ?? path;
}

/** The screen at a path: its route (or a bare one for a file outside the table) and its component. */
export function resolveScreen(path: string): ResolvedScreen | undefined {
  const load = fileOf(path);
  const known = routeByPath(path);
  const route: RouteEntry | undefined =
    known ?? (load ? { name: lastSegment(path), path, title: "", titleBar: "own" } : undefined);
  if (!route) return undefined;
  return load ? { route, load } : { route, component: PlaceholderScreen };
}

export { PlaceholderScreen };
