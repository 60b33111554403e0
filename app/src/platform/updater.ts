/**
 * The package downloader and installer of the self-update. Kept out of the `platform` record:
 * only the version check needs it, so it is loaded when an update is accepted and not before.
 */
import { isNativeShell } from "./install";

export type DownloadOutcome = { ok: true; file: string } | { ok: false; reason: string };

export interface PackageUpdater {
  /** Fetches the package at `url` into a local file; fails on any status other than 200. */
  download(url: string): Promise<DownloadOutcome>;
  /** Hands the downloaded file to the package installer (native) or saves it (web); false on an error. */
  install(file: string): Promise<boolean>;
}

export async function loadUpdater(): Promise<PackageUpdater> {
  if (isNativeShell()) return (await import("./native/updater")).createNativeUpdater();
  return (await import("./web/updater")).createWebUpdater();
}
