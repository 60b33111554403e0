/** The two invitation screens: what is shared, and what each outcome leaves the user with. */
import { invitationPath, type UserVo } from "@tallowin/protocol";
import type { ShareOutcome } from "@/platform/types";

export const ShareTexts = {
  title: "邀请好友赚金币",
  summary: "快来注册Tallowin平台,我们一起发财",
  copied: "邀请链接已复制,发给好友即可",
  failed: "分享失败,请稍后重试",
  saveHint: "点击二维码保存图片",
  saved: "二维码已保存到您的相册",
  saveFailed: "保存失败,请稍后重试",
  noQr: "二维码还在生成中,请稍后再来",
} as const;

export const SHARE_EXPLAIN_PICTURE = "serverImgs/shareExplain.png";

/** The invitation link of a user: the server base address, "api/share/share?userId=" and the id. */
export function invitationLink(join: (path: string) => string, user: Pick<UserVo, "id">): string {
  return join(invitationPath(user.id));
}

export function shareContent(link: string): { title: string; text: string; url: string } {
  return { title: ShareTexts.title, text: ShareTexts.summary, url: link };
}

/**
 * A share's own outcome is the target app's to show; only a copied link (no share sheet
 * here) and a share that could not start are told.
 */
export function shareToast(outcome: ShareOutcome): string | undefined {
  if (outcome === "copied") return ShareTexts.copied;
  if (outcome === "failed") return ShareTexts.failed;
  return undefined;
}
