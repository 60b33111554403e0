import type { Device, Orientation, WindowSize } from "../types";
import { APP_ID, COLUMN_MAX_WIDTH, buildVersion } from "../appInfo";

export function createWebDevice(): Device {
  return {
    info: () => ({ platform: "web", appId: APP_ID, versionName: buildVersion() }),
    // A page cannot leave the browser; the screen stays as it is.
    quit: () => undefined,
  };
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Locks once `armed` settles: asking the browser costs the first screen time. */
export function createWebOrientation(armed: Promise<void> = Promise.resolve()): Orientation {
  return {
    lock(orientation) {
      void armed.then(() => {
        const target =
          typeof screen !== "undefined" ? (screen.orientation as LockableOrientation | undefined) : undefined;
        // Most desktop browsers refuse the lock outside full screen; that is fine.
        target?.lock?.(orientation).catch(() => undefined);
      });
    },
  };
}

/** The size of the phone column the screens are drawn in. */
export function createWebWindowSize(): WindowSize {
  return {
    size: () => ({ width: Math.min(window.innerWidth, COLUMN_MAX_WIDTH), height: window.innerHeight }),
  };
}
