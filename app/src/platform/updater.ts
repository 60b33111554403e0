/**
 * The package downloader and installer of the self-update. Kept out of the `platform` record:
 * only the version check needs it, so it is loaded when an update is accepted and not before.
 */
import { isNativeShell } from "./install";
import type { PackageUpdater } from "./types";

export type { DownloadOutcome, PackageUpdater } from "./types";

export async function loadUpdater(): Promise<PackageUpdater> {
  if (isNativeShell()) return (await import("./native/updater")).createNativeUpdater();
  return (await import("./web/updater")).createWebUpdater();
}
