/**
 * What a task's items offer wherever they are shown: a picture opened full screen, a link copied,
 * a QR code saved to the album. Each action tells the user how it went; none throws.
 */
import { platform } from "@/platform";
import { serverUrl } from "@/utils/serverUrl";
import { feedback } from "@/services/feedback";

export const QR_DOWNLOAD_TIMEOUT_MS = 60000;

export const TaskItemTexts = {
  copied: "连接已复制",
  copyFailed: "复制失败",
  qrSaved: "二维码已保存到您的相册",
  qrFailed: "二维码保存失败",
} as const;

export function useTaskItemActions() {
  /** Opens stored pictures (paths as the server keeps them) at `index`. */
  function preview(paths: string | readonly (string | undefined)[] | undefined, index = 0): void {
    const list = (typeof paths === "string" ? [paths] : (paths ?? [])).filter((p): p is string => !!p);
    if (list.length) platform.images.preview(list.map(serverUrl), Math.min(index, list.length - 1));
  }

  async function copyLink(link: string): Promise<void> {
    const copied = await platform.clipboard.write(link);
    feedback.toast(copied ? TaskItemTexts.copied : TaskItemTexts.copyFailed);
  }

  async function downloadQrcode(qrcode: string): Promise<void> {
    feedback.loading.show();
    const download = await platform.http.download(serverUrl(qrcode), QR_DOWNLOAD_TIMEOUT_MS);
    let saved = false;
    if (download.ok) {
      const local = URL.createObjectURL(download.blob);
      saved = await platform.images.saveToAlbum(local);
      // The album may still be reading the address when the call returns.
      setTimeout(() => URL.revokeObjectURL(local), QR_DOWNLOAD_TIMEOUT_MS);
    }
    feedback.loading.hide();
    feedback.toast(saved ? TaskItemTexts.qrSaved : TaskItemTexts.qrFailed);
  }

  return { preview, copyLink, downloadQrcode };
}
