/*
 * Answers the app's identity, quits the app and locks the screen orientation through Capacitor
 * plugins. Identity is read during the awaited creation, so `info()` is synchronous afterwards;
 * quitting and locking return without waiting, and their failures are only logged.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { Device, DeviceInfo, Orientation, PlatformName } from "../types";
import { APP_ID, buildVersion } from "../appInfo";

function platformName(): PlatformName {
  // Platform names other than the two native ones count as "web".
  const name = Capacitor.getPlatform();
  return name === "android" || name === "ios" ? name : "web";
}

/** Reads the installed app's id and version once, so that `info()` can answer at once. */
export async function createNativeDevice(): Promise<Device> {
  // These build-time values stay in place if the plugin call below fails; on success only the id
  // and version are replaced, and the platform is kept.
  let info: DeviceInfo = { platform: platformName(), appId: APP_ID, versionName: buildVersion() };
  try {
    const app = await App.getInfo();
    info = { ...info, appId: app.id, versionName: app.version };
  } catch (error) {
    console.error("device: app info unavailable", error);
  }
  return {
    info: () => info,
    quit: () => {
      App.exitApp().catch((error: unknown) => console.error("device: quit failed", error));
    },
  };
}

export function createNativeOrientation(): Orientation {
  return {
    lock(orientation) {
      ScreenOrientation.lock({ orientation }).catch((error: unknown) =>
        console.error("orientation: lock failed", error),
      );
    },
  };
}
