/**
 * What a screen sees of the screen stack. A screen is a Vue component whose setup calls
 * these hooks; the stack calls them at the moments below.
 *
 * - onLoad(params): once, when the instance is created, with the screen's own copy of its parameters
 * - onShow: every time it becomes the visible top (also right after onLoad)
 * - onHide: when another screen covers it or its tab is left
 * - onUnload: when the instance is destroyed
 * - onReachBottom: the screen's content was scrolled to its end
 * - onPullDownRefresh: the user pulled the content down (screens that enable it)
 */
export type ScreenParams = Readonly<Record<string, unknown>>;

export interface ScreenHooks {
  onLoad(cb: (params: ScreenParams) => void): void;
  onShow(cb: () => void): void;
  onHide(cb: () => void): void;
  onUnload(cb: () => void): void;
  onReachBottom(cb: () => void): void;
  onPullDownRefresh(cb: () => void | Promise<void>): void;
}

/** Navigation by path, used by the navigator and the few direct navigations. */
export interface StackNavigation {
  push(path: string, params?: Record<string, unknown>): void;
  replace(path: string, params?: Record<string, unknown>): void;
  pushTab(path: string): void;
  back(): void;
}

export type TitleBarStyle = "own" | "system";

/** A screen's entry in the route table, as far as the stack needs it. */
export interface StackRoute {
  readonly name: string;
  readonly path: string;
  readonly title: string;
  readonly titleBar: TitleBarStyle;
  /** Whether the screen offers the pull-down gesture. */
  readonly pullDownRefresh?: boolean;
}

/** A tab of the tab host, in tab-bar order; the icons are picture addresses. */
export interface StackTab {
  readonly name: string;
  readonly text: string;
  readonly path: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The route table's lookups, handed to the stack by the app. */
export interface StackRoutes {
  /** The entry of a screen path; a query string on the path is ignored. */
  byPath(path: string): StackRoute | undefined;
  isTab(path: string): boolean;
  readonly tabs: readonly StackTab[];
}
