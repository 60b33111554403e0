/**
 * Web pages in the platform's own web view (the official in-app browser plugin): a view apart
 * from the app's, so a page never reaches the app's storage, cookies or bridge. The plugin has
 * no title or progress-colour option; its toolbar shows the address and a close button.
 */
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  DefaultiOSWebViewOptions,
  InAppBrowser,
  ToolbarPosition,
  iOSViewStyle,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from "@capacitor/inappbrowser";
import type { WebViewPages } from "../types";
import { isWebAddress } from "../webPages";

export const WEB_VIEW_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showToolbar: true,
  showURL: true,
  toolbarPosition: ToolbarPosition.TOP,
  showNavigationButtons: true,
  closeButtonText: "关闭",
  // Nothing a page stored lasts into the next one.
  clearCache: true,
  clearSessionCache: true,
  // The system back goes back in the page's history, and closes the view at its first page.
  android: { ...DefaultAndroidWebViewOptions, hardwareBack: true },
  iOS: { ...DefaultiOSWebViewOptions, viewStyle: iOSViewStyle.FULL_SCREEN },
};

export function createNativeWebPages(
  plugin: Pick<InAppBrowserPlugin, "openInWebView"> = InAppBrowser,
): WebViewPages {
  return {
    shownIn: "webView",
    async open({ url }) {
      if (!isWebAddress(url)) return { ok: false, message: "not an http(s) address" };
      try {
        await plugin.openInWebView({ url, options: WEB_VIEW_OPTIONS });
        return { ok: true };
      } catch (error) {
        console.error("web page: the web view did not open", error);
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
