import { GOODS_DIR, joinUrl, type Goods, type GoodsBanner, type SameGoodsEntry } from "@tallowin/protocol";
import type { BannerRow, GoodsRow } from "./repo";

/** The affiliate link of an item: here its page on this server. */
export function itemPageUrl(publicUrl: string, numIid: string): string {
  return joinUrl(publicUrl, `${GOODS_DIR}/item/${encodeURIComponent(numIid)}`);
}

export function goodsVo(row: GoodsRow, publicUrl: string): Goods {
  return {
    numIid: row.num_iid,
    title: row.title,
    pictUrl: joinUrl(publicUrl, row.pict_path),
    zkFinalPrice: row.zk_final_price,
    reservePrice: row.reserve_price,
    couponClickUrl: itemPageUrl(publicUrl, row.num_iid),
    couponInfo: row.coupon_info,
  };
}

/** A cover of kind 1 is sent as an absolute address, one of kind 2 as the server path it is. */
export function bannerVo(row: BannerRow, publicUrl: string): GoodsBanner {
  const banner: GoodsBanner = {
    coverType: row.cover_type,
    coverUrl: row.cover_type === 1 ? joinUrl(publicUrl, row.cover_url) : row.cover_url,
  };
  if (row.favorites_id !== null) banner.favoritesId = row.favorites_id;
  if (row.num_iid !== null) {
    banner.numIid = row.num_iid;
    banner.couponClickUrl = itemPageUrl(publicUrl, row.num_iid);
  }
  if (row.type !== null) banner.type = row.type;
  if (row.recommend_url !== null) banner.recommendUrl = joinUrl(publicUrl, row.recommend_url);
  return banner;
}

/** The material interface's entry: snake case, and a link without its scheme. */
export function sameGoodsEntry(row: GoodsRow, publicUrl: string): SameGoodsEntry {
  const goods = goodsVo(row, publicUrl);
  return {
    num_iid: goods.numIid,
    title: goods.title,
    pict_url: goods.pictUrl,
    zk_final_price: goods.zkFinalPrice,
    reserve_price: goods.reservePrice,
    coupon_click_url: goods.couponClickUrl.replace(/^[a-z][a-z0-9+.-]*:/i, ""),
  };
}
