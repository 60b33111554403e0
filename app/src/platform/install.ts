/**
 * Picks the adapters once at start: the native ones inside the Capacitor shell, the web ones
 * in a browser. Native storage is loaded before anything reads it.
 */
import { Capacitor } from "@capacitor/core";
import { installPlatform, type Platform } from "./index";
import { createVantDialogs, createVantLoading, createVantToast, createVantTopTip } from "./vant";
import { createWebStorage } from "./web/storage";
import { createFetchHttp } from "./web/http";
import { createWebImages } from "./web/images";
import { createWebDevice, createWebOrientation, createWebWindowSize } from "./web/device";
import { createWebClipboard } from "./web/clipboard";
import { createWebBackButton } from "./web/backButton";
import { createNativeStorage } from "./native/storage";
import { createNativeImages } from "./native/images";
import { createNativeDevice, createNativeOrientation } from "./native/device";
import { createNativeClipboard } from "./native/clipboard";
import { createNativeBackButton } from "./native/backButton";

function shared() {
  return {
    http: createFetchHttp(),
    window: createWebWindowSize(),
    toast: createVantToast(),
    loading: createVantLoading(),
    dialog: createVantDialogs(),
    topTip: createVantTopTip(),
  };
}

async function createNativePlatform(): Promise<Platform> {
  const storage = createNativeStorage();
  const [device] = await Promise.all([createNativeDevice(), storage.load()]);
  return {
    ...shared(),
    storage,
    images: createNativeImages(),
    device,
    orientation: createNativeOrientation(),
    clipboard: createNativeClipboard(),
    backButton: createNativeBackButton(),
  };
}

function createWebPlatform(): Platform {
  return {
    ...shared(),
    storage: createWebStorage(localStorage),
    images: createWebImages(),
    device: createWebDevice(),
    orientation: createWebOrientation(),
    clipboard: createWebClipboard(),
    backButton: createWebBackButton(window),
  };
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export async function installAppPlatform(): Promise<Platform> {
  const adapters = isNativeShell() ? await createNativePlatform() : createWebPlatform();
  installPlatform(adapters);
  return adapters;
}
