/** The version check wired to the server's action, the platform's indicators and its installer. */
import { checkVersionAction } from "@/api";
import { platform } from "@/platform";
import { loadUpdater } from "@/platform/updater";
import { kqUtils } from "@/utils/kqUtils";
import { serverUrl } from "@/utils/serverUrl";
import { createVersionCheck } from "@/utils/versionCheck";

/**
 * The platform calls are wrapped in arrows, so each is looked up on `platform` when it is called,
 * not when this object is built, and keeps its own object as `this`.
 */
export const versionCheck = createVersionCheck({
  check: (query) => checkVersionAction(query),
  // The device's `versionName` goes out under the name `version`.
  query: () => {
    const { appId, versionName } = platform.device.info();
    return { appId, version: versionName };
  },
  loadUpdater,
  packageUrl: serverUrl,
  toast: (text, duration) => platform.toast.show(text, { icon: "none", duration }),
  // Takes the whole server reply, whereas `toast` above takes finished text.
  toastReply: (reply) => kqUtils.showToast(reply),
  loading: { show: (text) => platform.loading.show(text), hide: () => platform.loading.hide() },
  confirm: (title, message) => platform.dialog.confirm({ title, message }),
  quit: () => platform.device.quit(),
});
