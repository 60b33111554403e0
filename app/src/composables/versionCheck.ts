/** The version check wired to the server's action, the platform's indicators and its installer. */
import { checkVersionAction } from "@/api";
import { platform } from "@/platform";
import { loadUpdater } from "@/platform/updater";
import { serverUrl } from "@/utils/serverUrl";
import { createVersionCheck } from "@/utils/versionCheck";
import { feedback } from "@/services/feedback";

export const versionCheck = createVersionCheck({
  check: (query) => checkVersionAction(query),
  query: () => {
    const { appId, versionName } = platform.device.info();
    return { appId, version: versionName };
  },
  loadUpdater,
  packageUrl: serverUrl,
  toast: (text, duration) => feedback.toast(text, { icon: "none", duration }),
  toastReply: (reply) => feedback.toast(reply),
  loading: feedback.loading,
  confirm: (title, message) => feedback.confirm({ title, message }),
  quit: () => platform.device.quit(),
});
