import "./styles/theme.css";
import { createApp, nextTick } from "vue";
import App from "./App.vue";
import KqInlineIcon from "./components/KqInlineIcon.vue";
import KqTitleBar from "./components/KqTitleBar.vue";
import EntryScreen from "./pages/common/index.vue";
import { entryTarget } from "./pages/common/index.logic";
import { platform } from "./platform";
import { afterLaunchSettled, afterNextPaint, markFirstScreenShown } from "./platform/afterPaint";
import { installAppPlatform } from "./platform/install";
import { watchVantAria } from "./platform/vantAria";
import { warmVantFeedback } from "./platform/vant";
import { createScreenStack, installStack, loadTabHost, navigation } from "./platform/stack";
import { fileResolver } from "./platform/stack/resolve";
import { messageStore } from "./store/message";
import { RouteNavigator } from "./services/navigator";
import { setLoginRedirect } from "./services/request/loginRedirect";
import { ENTRY_ROUTE, LOGIN_PATH, routeByName, stackRoutes } from "./utils/routes";
import { runStartHook, setStartActions, startSteps } from "./services/startHook";
import { sandboxCashier } from "./platform/sandboxCashier";
import { sandboxAffiliate } from "./platform/sandboxAffiliate";
import { serverUrl } from "./utils/serverUrl";
import { isOk } from "./utils/reply";
import { toastText } from "./utils/toastText";

declare module "vue" {
  interface GlobalComponents {
    KqTitleBar: typeof KqTitleBar;
  }
  interface ComponentCustomProperties {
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
  let loaded: Promise<ReturnType<typeof import("./services/pushHandlers").pushStartSteps>> | undefined;
  const steps = () =>
    (loaded ??= Promise.all([import("./services/pushHandlers"), import("./api/push")]).then(
      ([handlers, api]) => handlers.pushStartSteps(api.bindClientAction),
    ));
  // The message table opens the local store, whose WebAssembly is the launch's biggest download:
  // it waits until the first screen and its content are in.
  const settled = () => afterLaunchSettled().then(steps);
  return {
    bindPush: () => steps().then((s) => s.bindPush()),
    prepareMessageTable: () => settled().then((s) => s.prepareMessageTable()),
    countUnread: (userId) => settled().then((s) => s.countUnread(userId)),
    registerPushHandlers: (userId) => steps().then((s) => s.registerPushHandlers(userId)),
  };
}

// Every screen file but the entry screen, loaded when first opened; a route's path is its
// file's path under src/.
const screenFiles = import.meta.glob([
  "./pages/**/*.vue",
  "!./pages/**/parts/**",
  "!./pages/common/index.vue",
]);
const loaderOf = (path: string) => screenFiles[`.${path}.vue`];

/**
 * Starts loading what the first screen needs as the app starts, instead of when the entry
 * screen routes to it; the build also preloads the login screen beside the main chunk.
 */
function loadFirstScreen(target: ReturnType<typeof entryTarget>): Promise<unknown> {
  const loads: Promise<unknown>[] = [loaderOf(routeByName(target)!.path)?.() ?? Promise.resolve()];
  if (target === "home") loads.push(loadTabHost());
  return Promise.all(loads);
}

/** Settles once the first screen has been painted, or after `capMs` when its code hangs. */
function firstScreenPainted(loaded: Promise<unknown>, capMs: number): Promise<void> {
  const cap = new Promise<void>((resolve) => setTimeout(resolve, capMs));
  const painted = loaded
    .catch(() => undefined)
    .then(() => nextTick())
    .then(() => afterNextPaint());
  return Promise.race([painted, cap]);
}

/** The start hook waits no longer than this for the first screen. */
const FIRST_PAINT_CAP_MS = 10_000;

async function start(): Promise<void> {
  await installAppPlatform();
  const firstScreen = loadFirstScreen(entryTarget());

  const entryPath = routeByName(ENTRY_ROUTE)!.path;
  const resolveFile = fileResolver(loaderOf, stackRoutes);
  const stack = createScreenStack({
    routes: stackRoutes,
    titleBar: KqTitleBar,
    tabIcon: KqInlineIcon,
    // The entry screen is part of the main chunk: it routes in the same task that mounts it.
    resolve: (path) =>
      path === entryPath ? { route: routeByName(ENTRY_ROUTE)!, component: EntryScreen } : resolveFile(path),
    onRootBack: () => {
      if (platform.device.info().platform !== "web") platform.device.quit();
    },
  });
  installStack(stack);
  // The request client loads with the first payment, not with the first screen.
  sandboxCashier.confirm = async (orderNo) => {
    const { confirmSandboxPayAction } = await import("./api/payOrder");
    const reply = await confirmSandboxPayAction({ orderNo });
    return isOk(reply) ? { ok: true } : { ok: false, message: toastText(reply) };
  };
  // The web's stand-in for the storefront's item page is the server's.
  sandboxAffiliate.itemPage = (itemid) => serverUrl(`goods/item/${encodeURIComponent(itemid)}`);
  setLoginRedirect(() => navigation.replace(LOGIN_PATH));
  platform.backButton.onBack(() => stack.systemBack());

  const app = createApp(App, { stack });
  app.component("KqTitleBar", KqTitleBar);
  app.config.globalProperties.RouteNavigator = RouteNavigator;
  app.config.globalProperties.messageStore = messageStore;
  app.mount("#app");

  stack.start(entryPath);
  // The request client and its signer load with the start hook's first request, after the
  // first paint (or with a screen that sends one earlier).
  setStartActions({
    queryStaticRule: () => import("./api/rule").then((api) => api.queryStaticRuleAction()),
    queryHideState: () => import("./api/fraud").then((api) => api.queryHideStateAction()),
  });
  Object.assign(startSteps, lazyPushSteps());
  startSteps.versionCheck = (query) =>
    import("./composables/versionCheck").then((m) => m.versionCheck.checkVersion(query));
  // The start hook's requests leave once the first screen is on the glass, never before it.
  await firstScreenPainted(firstScreen, FIRST_PAINT_CAP_MS);
  markFirstScreenShown();
  // Only the widget kit's controls need their names mended; the first screen shows none.
  watchVantAria(document);
  runStartHook();
  warmVantFeedback();
}

start().catch((error: unknown) => {
  console.error("start failed", error);
  // Nothing waits for a paint that will not come.
  markFirstScreenShown();
});
