import { FileOpener } from "@capacitor-community/file-opener";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { PackageUpdater } from "../types";

const PACKAGE_FILE = "update/tallowin-update.apk";
const APK_TYPE = "application/vnd.android.package-archive";

/** Downloads into the app's cache and opens the package with the system's installer. */
export function createNativeUpdater(): PackageUpdater {
  return {
    async download(url) {
      try {
        const result = await Filesystem.downloadFile({
          url,
          path: PACKAGE_FILE,
          directory: Directory.Cache,
          recursive: true,
        });
        const file =
          result.path ?? (await Filesystem.getUri({ path: PACKAGE_FILE, directory: Directory.Cache })).uri;
        // An error page saved in place of the package would be handed to the installer otherwise.
        const stat = await Filesystem.stat({ path: file });
        if (stat.size <= 0) return { ok: false, reason: "empty download" };
        return { ok: true, file };
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error) };
      }
    },
    async install(file) {
      try {
        await FileOpener.open({ filePath: file, contentType: APK_TYPE, openWithDefault: true });
        return true;
      } catch (error) {
        console.error("update: installer failed", error);
        return false;
      }
    },
  };
}
