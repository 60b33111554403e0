/** The stack's parts that no first launch needs, each loaded when first drawn. */
export const loadTabHost = () => import("./TabHost.vue");
export const loadPullRefresh = () => import("./pullRefresh");
