/** The stack's parts that no first launch needs, each loaded when first drawn. */
export const loadTabHost = () => import("./TabHost.vue");
// Apart, so that the screen frame loads it without reaching the tab host, which draws frames.
export { loadPullRefresh } from "./lazyPullRefresh";
