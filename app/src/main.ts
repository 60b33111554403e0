// Vant's base styles; each component brings its own with its import.
import "vant/es/style/base.css";
import "./styles/theme.css";
import { createApp } from "vue";
import App from "./App.vue";
import KqTitleBar from "./components/kqTitleBar.vue";
import { platform } from "./platform";
import { installAppPlatform } from "./platform/install";
import { createScreenStack, installStack, navigation } from "./platform/stack";
import { PlaceholderScreen, fileResolver } from "./platform/stack/resolve";
import { messageStore } from "./store/message";
import { kqUtils } from "./utils/kqUtils";
import { RouteNavigator } from "./utils/navigator";
import { setLoginRedirect } from "./utils/request/ApiClient";
import { ENTRY_ROUTE, LOGIN_PATH, routeByName, stackRoutes } from "./utils/routes";
import { pushStartSteps } from "./utils/pushHandlers";
import { runStartHook, setStartActions, startSteps } from "./utils/startHook";
import { queryHideStateAction } from "./api/fraud";
import { queryStaticRuleAction } from "./api/rule";
import { bindClientAction } from "./api/push";

declare module "vue" {
  interface GlobalComponents {
    KqTitleBar: typeof KqTitleBar;
  }
  interface ComponentCustomProperties {
    kqUtils: typeof kqUtils;
    RouteNavigator: typeof RouteNavigator;
    messageStore: typeof messageStore;
  }
}

async function start(): Promise<void> {
  await installAppPlatform();

  // Every screen file, loaded when first opened; a route's path is its file's path under src/.
  const screenFiles = import.meta.glob("./pages/**/*.vue");
  const stack = createScreenStack({
    routes: stackRoutes,
    titleBar: KqTitleBar,
    resolve: fileResolver((path) => screenFiles[`.${path}.vue`], stackRoutes),
    fallback: PlaceholderScreen,
    onRootBack: () => {
      if (platform.device.info().platform !== "web") platform.device.quit();
    },
  });
  installStack(stack);
  setLoginRedirect(() => navigation.replace(LOGIN_PATH));
  platform.backButton.onBack(() => stack.systemBack());

  const app = createApp(App, { stack });
  app.component("KqTitleBar", KqTitleBar);
  app.config.globalProperties.kqUtils = kqUtils;
  app.config.globalProperties.RouteNavigator = RouteNavigator;
  app.config.globalProperties.messageStore = messageStore;
  app.mount("#app");

  stack.start(routeByName(ENTRY_ROUTE)!.path);
  setStartActions({ queryStaticRule: queryStaticRuleAction, queryHideState: queryHideStateAction });
  Object.assign(startSteps, pushStartSteps(bindClientAction));
  runStartHook();
}

start().catch((error: unknown) => {
  console.error("start failed", error);
});
