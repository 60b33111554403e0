import { showConfirmDialog } from "vant";
import type { AffiliateHandOff } from "../types";
import { AffiliateTexts, sandboxAffiliate } from "../sandboxAffiliate";

/** A window of its own, which cannot reach back into the app; whether it opened is not known then. */
function openWindow(url: string): boolean {
  window.open(url, "_blank", "noopener");
  return true;
}

/** A sandbox open id: random, so that two sign-ins never look like one account. */
function sandboxOpenId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `sandbox-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export function createWebAffiliate(
  ask: () => Promise<boolean> = () =>
    showConfirmDialog({
      title: AffiliateTexts.title,
      message: AffiliateTexts.message,
      confirmButtonText: AffiliateTexts.allow,
      cancelButtonText: AffiliateTexts.deny,
      className: "sandbox-affiliate",
    }).then(
      () => true,
      () => false,
    ),
): AffiliateHandOff {
  return {
    init: (callback) => callback({ status: true }),
    login(callback) {
      void ask().then((allowed) =>
        callback(
          allowed
            ? { status: true, data: { openId: sandboxOpenId() } }
            : { status: false, message: AffiliateTexts.denied },
        ),
      );
    },
    openurl: ({ url }, callback) => callback({ status: openWindow(url) }),
    opendetail({ itemid }, callback) {
      const page = sandboxAffiliate.itemPage;
      if (!page) callback({ status: false, message: AffiliateTexts.noItemPage });
      else callback({ status: openWindow(page(itemid)) });
    },
  };
}
