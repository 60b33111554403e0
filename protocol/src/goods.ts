/**
 * The shop's goods as the affiliate storefront sends them, and the fixed categories the shop
 * home shows. The affiliate ids are texts: long numbers that need not fit a double.
 */

/** A goods record of the banner, featured and list answers. */
export interface Goods {
  numIid: string;
  title: string;
  /** Absolute address of the item picture. */
  pictUrl: string;
  /** Yuan, after the discount. */
  zkFinalPrice: string;
  /** Yuan, the list price. */
  reservePrice: string;
  couponClickUrl: string;
  couponInfo: string;
}

/**
 * A banner: `coverType` 1 shows `coverUrl` as it is, 2 under the server's address. It leads to
 * `couponClickUrl` when `favoritesId` is set, else to the item `numIid` when `type` is 1, else
 * to `recommendUrl`.
 */
export interface GoodsBanner {
  coverType: number;
  coverUrl: string;
  favoritesId?: string;
  couponClickUrl?: string;
  type?: number;
  numIid?: string;
  recommendUrl?: string;
}

export interface SearchRecord {
  content: string;
}

/** One similar item, in the affiliate material interface's own snake case. */
export interface SameGoodsEntry {
  num_iid: string;
  title: string;
  pict_url: string;
  zk_final_price: string;
  reserve_price: string;
  /** Scheme-relative (`//host/…`). */
  coupon_click_url: string;
}

/** The affiliate material answer, passed through as the provider shapes it. */
export interface SameGoodsReply {
  tbk_dg_optimus_material_response: { result_list: { map_data: SameGoodsEntry[] } };
}

export const GOODS_CATEGORIES = [
  { name: "家庭日用", favoritesId: "2011873725" },
  { name: "服饰鞋包", favoritesId: "2011873727" },
  { name: "食品生鲜", favoritesId: "2011873730" },
  { name: "数码家电", favoritesId: "2011873723" },
  { name: "美妆洗护", favoritesId: "2011873728" },
] as const;

/** The server's folder of goods pictures and item pages. */
export const GOODS_DIR = "goods";

export const GOODS_LIMITS = {
  /** Longest title search. */
  title: 60,
  /** Searches kept per user. */
  history: 20,
  /** Popular searches shown. */
  hot: 10,
} as const;
