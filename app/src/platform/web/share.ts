import type { Clipboard, Share } from "../types";

type ShareNavigator = Pick<Navigator, "share"> & { canShare?: Navigator["canShare"] };

/** The Web Share API where the browser has it; otherwise the link goes to the clipboard. */
export function createWebShare(nav: Partial<ShareNavigator>, clipboard: Clipboard): Share {
  return {
    async share(content) {
      if (typeof nav.share === "function" && (nav.canShare?.(content) ?? true)) {
        try {
          await nav.share(content);
          return "shared";
        } catch (error) {
          if ((error as { name?: string }).name === "AbortError") return "cancelled";
          // Refused (no user gesture, not allowed here): copying still gets the link out.
        }
      }
      return (await clipboard.write(content.url)) ? "copied" : "failed";
    },
  };
}
