import { shallowReactive, ref, type Component, type Ref } from "vue";
import type { StackNavigation, StackRoute, StackRoutes } from "./api";
import { reloadFailedStyles } from "./failedStyles";
import { ScreenInstance } from "./screen";
import { screenParams, splitPath } from "./params";

/** A screen's route with its component, given directly or by a loader (a lazily loaded file). */
export type ResolvedScreen =
  { route: StackRoute; component: Component } | { route: StackRoute; load: () => Promise<unknown> };

export interface StackOptions {
  /** The route table's lookups: which paths are tabs, and the tab bar. */
  routes: StackRoutes;
  /** The title bar drawn for screens of the system style (properties `title` and `back`). */
  titleBar: Component;
  /** Draws a tab's icon (properties `src`, its address, and `size` in px); a picture if not given. */
  tabIcon?: Component;
  /** The route and component of a path, or undefined when there is no such screen. */
  resolve(path: string): ResolvedScreen | undefined;
  /** Back on a root: leave the app natively, nothing on the web. */
  onRootBack(): void;
}

export interface ScreenLayer {
  kind: "screen";
  key: number;
  screen: ScreenInstance;
}

/** The base that holds the five tab screens; each is created the first time its tab is chosen. */
export interface TabHostLayer {
  kind: "tabs";
  key: number;
  screens: Map<string, ScreenInstance>;
  current: Ref<string>;
}

export type StackLayer = ScreenLayer | TabHostLayer;

export interface ScreenStack extends StackNavigation {
  readonly layers: readonly StackLayer[];
  readonly routes: StackRoutes;
  readonly titleBar: Component;
  readonly tabIcon?: Component;
  /** Empties the stack and opens this screen as its base. */
  start(path: string, params?: Record<string, unknown>): void;
  /** The system back action: `back`, unless the visible screen refuses it. */
  systemBack(): void;
  /** The visible screen. */
  top(): ScreenInstance | undefined;
  /** Called by the view once a screen's component has mounted. */
  screenMounted(screen: ScreenInstance): void;
}

export function createScreenStack(options: StackOptions): ScreenStack {
  const layers = shallowReactive<StackLayer[]>([]);
  let nextKey = 1;

  // Navigation asked for inside a hook waits until the running step has finished, so that the
  // hooks of one step are never interleaved with those of the next.
  const queue: (() => void)[] = [];
  let busy = false;
  function run(step: () => void): void {
    queue.push(step);
    if (busy) return;
    busy = true;
    try {
      while (queue.length) {
        const next = queue.shift()!;
        try {
          next();
        } catch (error) {
          console.error("screen stack: step failed", error);
        }
      }
    } finally {
      busy = false;
    }
  }

  function visibleOf(layer: StackLayer | undefined): ScreenInstance | undefined {
    if (!layer) return undefined;
    return layer.kind === "screen" ? layer.screen : layer.screens.get(layer.current.value);
  }

  function createScreen(
    resolved: ResolvedScreen,
    query: Record<string, string>,
    params?: Record<string, unknown>,
  ) {
    const screen = new ScreenInstance(resolved.route, screenParams(query, params));
    if ("load" in resolved) {
      // A file that failed (the network dropped) is asked for again on a retry, never kept as failed.
      let loading = false;
      const load = () => {
        if (loading || screen.component.value) return;
        loading = true;
        if (screen.loadFailed.value) reloadFailedStyles();
        screen.loadFailed.value = false;
        resolved.load().then(
          (mod) => {
            loading = false;
            if (screen.alive)
              screen.component.value = ((mod as { default?: Component }).default ?? mod) as Component;
          },
          (error) => {
            loading = false;
            console.error(`screen ${resolved.route.name}: failed to load`, error);
            if (screen.alive) screen.loadFailed.value = true;
          },
        );
      };
      screen.retryLoad = () => {
        if (screen.loadFailed.value) load();
      };
      load();
    } else {
      screen.component.value = resolved.component;
    }
    return screen;
  }

  function destroyLayer(layer: StackLayer): void {
    if (layer.kind === "screen") {
      layer.screen.destroy();
      return;
    }
    const current = layer.screens.get(layer.current.value);
    current?.destroy();
    for (const screen of layer.screens.values()) screen.destroy();
  }

  function destroyFrom(index: number): void {
    while (layers.length > index) destroyLayer(layers.pop()!);
  }

  function open(path: string, params: Record<string, unknown> | undefined, mode: "push" | "replace"): void {
    const split = splitPath(path);
    if (options.routes.isTab(split.path)) {
      selectTab(split.path);
      return;
    }
    const resolved = options.resolve(split.path);
    if (!resolved) {
      console.warn(`screen stack: no screen at ${path}`);
      return;
    }
    if (mode === "replace" && layers.length) destroyLayer(layers.pop()!);
    else visibleOf(layers[layers.length - 1])?.setActive(false);
    const screen = createScreen(resolved, split.query, params);
    layers.push({ kind: "screen", key: nextKey++, screen });
    screen.setActive(true);
  }

  function selectTab(path: string): void {
    const route = options.routes.byPath(path);
    if (!route || !options.routes.isTab(path)) {
      console.warn(`screen stack: ${path} is not a tab`);
      return;
    }
    let host = layers[0]?.kind === "tabs" ? (layers[0] as TabHostLayer) : undefined;
    if (host) {
      destroyFrom(1);
    } else {
      destroyFrom(0);
      host = { kind: "tabs", key: nextKey++, screens: shallowReactive(new Map()), current: ref(route.name) };
      layers.push(host);
    }
    const previous = host.screens.get(host.current.value);
    if (previous && host.current.value !== route.name) previous.setActive(false);
    host.current.value = route.name;
    let screen = host.screens.get(route.name);
    if (!screen) {
      const resolved = options.resolve(route.path);
      if (!resolved) return;
      screen = createScreen(resolved, {});
      host.screens.set(route.name, screen);
    } else {
      // A tab lives on with its host: choosing it again is its second chance to load.
      screen.retryLoad();
    }
    screen.setActive(true);
  }

  function back(): void {
    if (layers.length <= 1) {
      options.onRootBack();
      return;
    }
    destroyLayer(layers.pop()!);
    visibleOf(layers[layers.length - 1])?.setActive(true);
  }

  return {
    layers,
    routes: options.routes,
    titleBar: options.titleBar,
    tabIcon: options.tabIcon,
    start: (path, params) =>
      run(() => {
        destroyFrom(0);
        open(path, params, "push");
      }),
    push: (path, params) => run(() => open(path, params, "push")),
    replace: (path, params) => run(() => open(path, params, "replace")),
    pushTab: (path) => run(() => selectTab(splitPath(path).path)),
    back: () => run(back),
    systemBack: () =>
      run(() => {
        const screen = visibleOf(layers[layers.length - 1]);
        if (screen?.refuseBack()) return;
        back();
      }),
    top: () => visibleOf(layers[layers.length - 1]),
    screenMounted: (screen) => run(() => screen.markReady()),
  };
}
