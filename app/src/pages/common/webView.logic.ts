import type { WebPages } from "@/platform";
import { isWebAddress } from "@/platform/webPages";

/** The web page screen frames web addresses only; anything else (a javascript: or data: address) shows a blank page. */
export function frameAddress(url: unknown): string {
  const text = typeof url === "string" ? url.trim() : "";
  return isWebAddress(text) ? text : "about:blank";
}

/** What the screen does for the page. */
export interface WebPageScreen {
  /** Draws the page in the app's sandboxed frame. */
  frame(src: string): void;
  /** Leaves the screen: the platform's view has the page, and closing it comes back to the screen below. */
  close(): void;
}

/**
 * Frames the page on the web; natively hands it to the platform's web view and closes the
 * screen, so that the system back from the view lands where the link was tapped, not on an
 * empty title bar. A view that fails to open leaves the page in the frame. Only an http(s)
 * address ever reaches either.
 */
export async function showWebPage(url: unknown, pages: WebPages, screen: WebPageScreen): Promise<void> {
  const address = frameAddress(url);
  if (pages.shownIn === "frame" || !isWebAddress(address)) {
    screen.frame(address);
    return;
  }
  const opened = await pages.open({ url: address });
  if (opened.ok) screen.close();
  else screen.frame(address);
}
