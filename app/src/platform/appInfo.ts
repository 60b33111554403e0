/** The app's identity, fixed in the build. */
export const APP_ID = "com.tallowin.app";
export const APP_NAME = "Tallowin";

/** The version name of this build (the app package's version). */
export function buildVersion(): string {
  return (import.meta.env.VITE_APP_VERSION as string | undefined) ?? "0.0.0";
}

/** The phone column never grows wider than this on a large window. */
export const COLUMN_MAX_WIDTH = 480;
