/**
 * The web build's affiliate hand-off: a link opens in a new window, and the storefront's sign-in
 * is the reference server's sandbox, a dialog that answers a made-up open id. The item page is
 * the server's, which the platform layer does not know, so the app's start sets it here.
 */
export const sandboxAffiliate: { itemPage?: (itemid: string) => string } = {};

export const AffiliateTexts = {
  title: "淘宝授权（沙箱）",
  message: "允许本应用获取你的淘宝账号标识？",
  allow: "允许",
  deny: "拒绝",
  denied: "已拒绝授权",
  noItemPage: "商品页未就绪",
} as const;
