import type { Goods, GoodsBanner } from "@tallowin/protocol";
import { GOODS_CATEGORIES, joinUrl } from "@tallowin/protocol";

export const SEARCH_WORDS = ["休闲零食", "自热火锅", "小冰箱迷你"] as const;
export const SEARCH_ROLL_MS = 8000;
export const BANNER_AUTOPLAY_MS = 5000;
export const BANNER_DURATION_MS = 150;

export const FEATURED_TITLES = ["新品专享", "新品推荐", "聚划算", "天天特卖"] as const;

/** The featured goods dealt by position: 0-1, 2-3, 4-5, and every later one to the last group. */
export function dealFeatured(items: readonly Goods[]): Goods[][] {
  const groups: Goods[][] = FEATURED_TITLES.map(() => []);
  items.forEach((item, i) => groups[Math.min(Math.floor(i / 2), groups.length - 1)].push(item));
  return groups;
}

/** A banner's picture: its own address (1), a path on the server (2), or none. */
export function bannerCover(banner: GoodsBanner, websiteUrl: string): string | undefined {
  if (banner.coverType === 1) return banner.coverUrl;
  if (banner.coverType === 2) return joinUrl(websiteUrl, banner.coverUrl);
  return undefined;
}

export type BannerLead = { call: "openurl"; url: string } | { call: "opendetail"; itemid: string };

/** Where a banner hands off to: its coupon when it names a category, else its item, else its link. */
export function bannerLead(banner: GoodsBanner): BannerLead {
  if (banner.favoritesId) return { call: "openurl", url: banner.couponClickUrl ?? "" };
  if (banner.type === 1) return { call: "opendetail", itemid: banner.numIid ?? "" };
  return { call: "openurl", url: banner.recommendUrl ?? "" };
}

const ICONS: Record<string, string> = {
  家庭日用: "icon_use",
  服饰鞋包: "icon_tx",
  食品生鲜: "icon_friut",
  数码家电: "icon_digital",
  美妆洗护: "icon_cosmetics",
};

export const CATEGORIES = GOODS_CATEGORIES.map((c) => ({
  ...c,
  icon: `/static/icon/shop/${ICONS[c.name]}.svg`,
}));

export function categoryTarget(favoritesId: string) {
  return {
    name: "productList",
    params: { searchType: "favorites", searchKey: favoritesId, showSearchKey: false },
  } as const;
}

export const AuthTexts = {
  title: "提示",
  message: "需要跳转到淘宝授权",
  initOk: "初始化成功",
  initFailed: "初始化失败",
  loginFailed: "淘宝授权失败，您将无法跳转至淘宝购买商品",
} as const;

/** The authorisation is asked for while the stored user has no open id. */
export function needsAuthorisation(user: { taobaoId?: string } | undefined): boolean {
  return !user?.taobaoId;
}

export interface AuthorisationSteps {
  init(callback: (result: { status: boolean }) => void): void;
  login(): Promise<{ status: boolean; data?: { openId?: string } }>;
  /** Saves the open id; answers the reply's code, or "failed" when no reply came. */
  save(openId: string): Promise<number | "failed">;
  store(openId: string): void;
  toast(text: string): void;
  log(text: string): void;
}

/**
 * The confirm of the authorisation dialog; answers whether the dialog closes. The storefront is
 * initialised and, without waiting for it, signed in to; the open id is kept once the server took it.
 */
export async function runAuthorisation(steps: AuthorisationSteps): Promise<boolean> {
  steps.init((result) => steps.toast(result.status ? AuthTexts.initOk : AuthTexts.initFailed));
  const login = await steps.login();
  const openId = login.data?.openId;
  if (!login.status || !openId) {
    steps.toast(AuthTexts.loginFailed);
    return false;
  }
  const code = await steps.save(openId);
  if (code === "failed") {
    steps.log("the open id was not saved: no reply");
    return false;
  }
  if (code === 200) steps.store(openId);
  return true;
}
