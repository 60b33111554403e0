/**
 * Picks the adapters once at start: the native ones inside the Capacitor shell, the web ones
 * in a browser. Native storage is loaded before anything reads it. The native adapters and
 * their plugins are loaded only inside the shell, so a browser never downloads them.
 */
import { installPlatform, type Platform } from "./index";
import { lazyImagePicker } from "./lazyImages";
import { createVantDialogs, createVantLoading, createVantToast, createVantTopTip } from "./vant";
import { createWebStorage } from "./web/storage";
import { createWebDevice, createWebOrientation, createWebWindowSize } from "./web/device";
import { createWebClipboard } from "./web/clipboard";
import { createWebShare } from "./web/share";
import { createWebBackButton } from "./web/backButton";
import { createWebPages } from "./web/webPages";
import { createWebPrivateFiles } from "./web/privateFiles";
import { lazyHttp, lazyPush, lazySqlite } from "./lazyFacilities";
import { firstScreenShown } from "./afterPaint";
import type { AffiliateHandOff } from "./types";

function shared() {
  return {
    http: lazyHttp(() => import("./web/http").then((m) => m.createFetchHttp())),
    window: createWebWindowSize(),
    toast: createVantToast(),
    loading: createVantLoading(),
    dialog: createVantDialogs(),
    topTip: createVantTopTip(),
  };
}

async function createNativePlatform(): Promise<Platform> {
  const [
    storageModule,
    deviceModule,
    clipboardModule,
    backButtonModule,
    sqliteModule,
    pushModule,
    payModule,
    shareModule,
    webPagesModule,
    affiliateModule,
    filesModule,
  ] = await Promise.all([
    import("./native/storage"),
    import("./native/device"),
    import("./native/clipboard"),
    import("./native/backButton"),
    import("./native/sqlite"),
    import("./native/push"),
    import("./native/payment"),
    import("./native/share"),
    import("./native/webPages"),
    import("./native/affiliate"),
    import("./native/privateFiles"),
  ]);
  const storage = storageModule.createNativeStorage();
  const [device] = await Promise.all([deviceModule.createNativeDevice(), storage.load()]);
  return {
    ...shared(),
    storage,
    files: filesModule.createNativePrivateFiles(),
    images: lazyImagePicker(() => import("./native/images").then((m) => m.createNativeImages())),
    device,
    orientation: deviceModule.createNativeOrientation(),
    clipboard: clipboardModule.createNativeClipboard(),
    share: shareModule.createNativeShare(),
    backButton: backButtonModule.createNativeBackButton(),
    sqlite: sqliteModule.createNativeSqlite(),
    push: pushModule.createNativePush(),
    payment: payModule.createNativePayment(),
    webPages: webPagesModule.createNativeWebPages(),
    affiliate: affiliateModule.createNativeAffiliate(),
  };
}

function createWebPlatform(): Platform {
  const clipboard = createWebClipboard();
  return {
    ...shared(),
    storage: createWebStorage(localStorage),
    files: createWebPrivateFiles(),
    images: lazyImagePicker(() => import("./web/images").then((m) => m.createWebImages())),
    device: createWebDevice(),
    orientation: createWebOrientation(firstScreenShown),
    clipboard,
    share: createWebShare(navigator, clipboard),
    backButton: createWebBackButton(window, firstScreenShown),
    sqlite: lazySqlite(() => import("./web/sqlite").then((m) => m.createWebSqlite())),
    push: lazyPush(() => import("./web/push").then((m) => m.createWebPush())),
    // The cashier is loaded when the first payment starts, never for the first screen.
    payment: {
      request: (options) => import("./web/payment").then((m) => m.createWebPayment().request(options)),
    },
    webPages: createWebPages(),
    // The sandbox sign-in is loaded with the first hand-off, never for the first screen.
    affiliate: lazyWebAffiliate(),
  };
}

function lazyWebAffiliate(): AffiliateHandOff {
  const load = () => import("./web/affiliate").then((m) => m.createWebAffiliate());
  return {
    init: (callback) => void load().then((a) => a.init(callback)),
    login: (callback) => void load().then((a) => a.login(callback)),
    openurl: (params, callback) => void load().then((a) => a.openurl(params, callback)),
    opendetail: (params, callback) => void load().then((a) => a.opendetail(params, callback)),
  };
}

/**
 * The native shells inject Capacitor's bridge (`window.Capacitor`, answering `isNativePlatform`)
 * before the page runs; asking it directly keeps @capacitor/core out of the web build's first
 * chunk. A browser has no such global.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function installAppPlatform(): Promise<Platform> {
  const adapters = isNativeShell() ? await createNativePlatform() : createWebPlatform();
  installPlatform(adapters);
  return adapters;
}
