/**
 * Screens open one another by route name through the one `RouteNavigator`. It records the
 * parameters of the latest navigation in `query` and hands them to the opened screen, which
 * keeps its own copy for as long as it lives.
 */
import type { StackNavigation } from "@/platform/stack/api";
import { navigation } from "@/platform/stack/navigation";
import { routes } from "@/utils/routes";

export interface NavigationRequest {
  name: string;
  params?: Record<string, unknown>;
}

export interface RouteNavigatorApi {
  /** Parameters of the most recent navigation through the navigator. */
  readonly query: Record<string, unknown>;
  push(request: NavigationRequest): void;
  replace(request: NavigationRequest): void;
  pushTab(request: NavigationRequest): void;
  routerMapping(name: string): string | undefined;
}

export function routerMapping(name: string): string | undefined {
  return routes.find((route) => route.name === name)?.path;
}

export function createRouteNavigator(nav: StackNavigation): RouteNavigatorApi {
  let query: Record<string, unknown> = {};

  // The query is overwritten first, even when the name is unknown and nothing opens.
  function go(request: NavigationRequest, open: (path: string) => void): void {
    query = request.params ?? {};
    const path = routerMapping(request.name);
    if (path === undefined) {
      console.warn(`RouteNavigator: no route named "${request.name}"`);
      return;
    }
    open(path);
  }

  return {
    get query() {
      return query;
    },
    push: (request) => go(request, (path) => nav.push(path, query)),
    replace: (request) => go(request, (path) => nav.replace(path, query)),
    pushTab: (request) => go(request, (path) => nav.pushTab(path)),
    routerMapping,
  };
}

/** The app's navigator, acting on the app's screen stack. */
export const RouteNavigator: RouteNavigatorApi = createRouteNavigator(navigation);
