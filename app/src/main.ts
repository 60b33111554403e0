// Vant's base styles; each component brings its own with its import.
import "vant/es/style/base.css";
import "./styles/theme.css";
import { createApp } from "vue";
import App from "./App.vue";
import KqTitleBar from "./components/kqTitleBar.vue";
import { platform } from "./platform";
import { installAppPlatform } from "./platform/install";
import { watchVantAria } from "./platform/vantAria";
import { createScreenStack, installStack, navigation } from "./platform/stack";
import { PlaceholderScreen, fileResolver } from "./platform/stack/resolve";
import { messageStore } from "./store/message";
import { kqUtils } from "./utils/kqUtils";
import { RouteNavigator } from "./utils/navigator";
import { setLoginRedirect } from "./utils/request/ApiClient";
import { ENTRY_ROUTE, LOGIN_PATH, routeByName, stackRoutes } from "./utils/routes";
import { runStartHook, setStartActions, startSteps } from "./utils/startHook";
import { queryHideStateAction } from "./api/fraud";
import { queryStaticRuleAction } from "./api/rule";
import { confirmSandboxPayAction } from "./api/payOrder";
import { sandboxCashier } from "./platform/sandboxCashier";
import { isOk } from "./utils/request/types";
import { toastText } from "./utils/kqUtils";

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

/**
 * The push and message-store steps, loaded after the first screen: the stream client and the
 * store's worker are no part of showing the login screen. One import serves all four, so they
 * still run in the start hook's order.
 */
function lazyPushSteps(): Pick<
  typeof startSteps,
  "bindPush" | "prepareMessageTable" | "countUnread" | "registerPushHandlers"
> {
  let loaded: Promise<ReturnType<typeof import("./utils/pushHandlers").pushStartSteps>> | undefined;
  const steps = () =>
    (loaded ??= Promise.all([import("./utils/pushHandlers"), import("./api/push")]).then(([handlers, api]) =>
      handlers.pushStartSteps(api.bindClientAction),
    ));
  return {
    bindPush: () => steps().then((s) => s.bindPush()),
    prepareMessageTable: () => steps().then((s) => s.prepareMessageTable()),
    countUnread: (userId) => steps().then((s) => s.countUnread(userId)),
    registerPushHandlers: (userId) => steps().then((s) => s.registerPushHandlers(userId)),
  };
}

async function start(): Promise<void> {
  watchVantAria(document);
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
  sandboxCashier.confirm = async (orderNo) => {
    const reply = await confirmSandboxPayAction({ orderNo });
    return isOk(reply) ? { ok: true } : { ok: false, message: toastText(reply) };
  };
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
  Object.assign(startSteps, lazyPushSteps());
  startSteps.versionCheck = (query) =>
    import("./composables/versionCheck").then((m) => m.versionCheck.checkVersion(query));
  runStartHook();
}

start().catch((error: unknown) => {
  console.error("start failed", error);
});
