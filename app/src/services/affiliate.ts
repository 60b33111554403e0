/**
 * The shop's hand-offs to the storefront: every link and item goes with the app's affiliate
 * identity from the settings, so that purchases are credited to the app's account.
 */
import { platform } from "@/platform";
import type { AffiliateLinkOptions, AffiliateResult } from "@/platform/types";
import { settings } from "@/settings";

export function linkOptions(): AffiliateLinkOptions {
  return {
    appkey: settings.tbkAppkey,
    pid: settings.tbkPid,
    adzoneid: settings.tbkAdzoneid,
    linkkey: "taobao",
    opentype: "native",
    nativeFailedMode: "download",
  };
}

const ignore = () => undefined;

export const affiliate = {
  openUrl(url: string): void {
    platform.affiliate.openurl({ url, ...linkOptions() }, ignore);
  },
  openDetail(itemid: string): void {
    platform.affiliate.opendetail({ itemid, ...linkOptions() }, ignore);
  },
  init(callback: (result: AffiliateResult) => void): void {
    platform.affiliate.init(callback);
  },
  login(): Promise<AffiliateResult> {
    return new Promise((resolve) => platform.affiliate.login(resolve));
  },
};
