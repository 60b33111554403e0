export type * from "./api";
export { createScreenStack, type ScreenStack, type StackLayer, type ResolvedScreen } from "./stack";
export { ScreenInstance } from "./screen";
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  useScreenParams,
  useScreenRoute,
  useRefuseBack,
} from "./hooks";
export { navigation, installStack } from "./navigation";
export { default as StackView } from "./StackView.vue";
export { loadTabHost } from "./lazyParts";
