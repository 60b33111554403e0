/**
 * The version check and self-update: the automatic check at start (a required update that the
 * user declines ends the app) and the manual one of the settings (any newer version is offered).
 * The requests, the indicators and the installer come in, so the flow is tested without a device.
 */
import type { VersionInfo } from "@tallowin/protocol";
import type { PackageUpdater } from "@/platform/updater";
import { isOk, type Reply } from "./reply";

/** What the version check asks the server about: this app and its version. */
export interface VersionQuery {
  appId: string;
  version: string;
}

export const VersionTexts = {
  title: "升级提示",
  newest: "已是最新版本无需更新",
  downloading: "正在下载新版本",
  installFailed: "安装失败",
  updateFailed: "更新失败",
} as const;

/** The one update type that the start check asks about; the others wait for the manual check. */
export const REQUIRED_AT_START = 1;
const FAILURE_TOAST_MS = 1500;

export interface VersionCheckDeps {
  check(query: VersionQuery): Promise<Reply<VersionInfo>>;
  query(): VersionQuery;
  loadUpdater(): Promise<PackageUpdater>;
  /** The full address of the package's server path. */
  packageUrl(clientPath: string): string;
  toast(text: string, durationMs?: number): void;
  /** Toasts a refusal's `msg` or a failure record. */
  toastReply(reply: Reply<unknown>): void;
  loading: { show(text: string): void; hide(): void };
  confirm(title: string, message: string): Promise<boolean>;
  quit(): void;
}

/** What a check's reply leads to. */
export type VersionStep =
  | { kind: "nothing" }
  | { kind: "newest" }
  | { kind: "offer"; info: VersionInfo }
  | { kind: "refused"; reply: Reply<unknown> };

export function versionStep(reply: Reply<VersionInfo>, mode: "start" | "manual"): VersionStep {
  if (!isOk(reply) || !reply.data) return { kind: "refused", reply };
  const info = reply.data;
  if (info.newest) return mode === "manual" ? { kind: "newest" } : { kind: "nothing" };
  if (mode === "start" && info.type !== REQUIRED_AT_START) return { kind: "nothing" };
  return { kind: "offer", info };
}

export interface VersionCheck {
  /** At start (Android, logged in): only a required update is shown; declining it quits. */
  checkVersion(query?: VersionQuery): Promise<void>;
  /** From the settings: tells that the app is current, or offers the newer version. */
  updateClient(): Promise<void>;
  /** Downloads the package and hands it to the installer. */
  update(clientPath: string): Promise<void>;
}

export function createVersionCheck(deps: VersionCheckDeps): VersionCheck {
  async function downloadPackage(
    clientPath: string,
  ): Promise<{ ok: true; updater: PackageUpdater; file: string } | { ok: false; reason: string }> {
    try {
      const updater = await deps.loadUpdater();
      const got = await updater.download(deps.packageUrl(clientPath));
      return got.ok ? { ok: true, updater, file: got.file } : got;
    } catch (error) {
      return { ok: false, reason: String(error) };
    }
  }

  async function update(clientPath: string): Promise<void> {
    deps.loading.show(VersionTexts.downloading);
    const downloaded = await downloadPackage(clientPath);
    deps.loading.hide();
    if (!downloaded.ok) {
      console.warn("update: download failed", downloaded.reason);
      deps.toast(VersionTexts.updateFailed, FAILURE_TOAST_MS);
      return;
    }
    const installed = await downloaded.updater.install(downloaded.file);
    if (!installed) deps.toast(VersionTexts.installFailed, FAILURE_TOAST_MS);
  }

  async function run(mode: "start" | "manual", query: VersionQuery): Promise<void> {
    const step = versionStep(await deps.check(query), mode);
    switch (step.kind) {
      case "refused":
        deps.toastReply(step.reply);
        return;
      case "newest":
        deps.toast(VersionTexts.newest);
        return;
      case "offer":
        if (await deps.confirm(VersionTexts.title, step.info.content)) await update(step.info.clientPath);
        else if (mode === "start") deps.quit();
        return;
      case "nothing":
        return;
    }
  }

  return {
    checkVersion: (query) => run("start", query ?? deps.query()),
    updateClient: () => run("manual", deps.query()),
    update,
  };
}
