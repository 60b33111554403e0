/**
 * The native affiliate hand-off: the shell's plugin `UZK-Alibcsdk`, which wraps the storefront's
 * SDK. Its calls answer promises; the app's hand-off answers callbacks, so a failed call (the
 * plugin missing, say) answers `status` false rather than nothing.
 */
import { registerPlugin } from "@capacitor/core";
import type { AffiliateCallback, AffiliateHandOff, AffiliateLinkOptions, AffiliateResult } from "../types";

export interface AlibcPlugin {
  init(): Promise<AffiliateResult>;
  login(): Promise<AffiliateResult>;
  openurl(options: AffiliateLinkOptions & { url: string }): Promise<AffiliateResult>;
  opendetail(options: AffiliateLinkOptions & { itemid: string }): Promise<AffiliateResult>;
}

function answer(call: Promise<AffiliateResult>, callback: AffiliateCallback): void {
  call.then(
    (result) => callback(result),
    (error: unknown) => {
      console.error("affiliate: the plugin failed", error);
      callback({ status: false, message: error instanceof Error ? error.message : String(error) });
    },
  );
}

export function createNativeAffiliate(
  plugin: AlibcPlugin = registerPlugin<AlibcPlugin>("UZK-Alibcsdk"),
): AffiliateHandOff {
  return {
    init: (callback) => answer(plugin.init(), callback),
    login: (callback) => answer(plugin.login(), callback),
    openurl: (params, callback) => answer(plugin.openurl(params), callback),
    opendetail: (params, callback) => answer(plugin.opendetail(params), callback),
  };
}
