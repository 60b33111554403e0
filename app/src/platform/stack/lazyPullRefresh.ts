/** The pull-down refresh, loaded when a screen that has one is first drawn. */
export const loadPullRefresh = () => import("./pullRefresh");
