import { Share as SharePlugin } from "@capacitor/share";
import type { Share } from "../types";

/** The system share sheet, where WeChat and the other installed apps take the link. */
export function createNativeShare(): Share {
  return {
    async share({ title, text, url }) {
      try {
        await SharePlugin.share({ title, text, url, dialogTitle: title });
        return "shared";
      } catch (error) {
        // The plugin rejects a dismissed sheet with "Share canceled".
        if (/cancel/i.test(String((error as { message?: unknown }).message ?? ""))) return "cancelled";
        console.error("share: failed", error);
        return "failed";
      }
    },
  };
}
