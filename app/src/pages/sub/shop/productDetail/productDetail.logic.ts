import type { SameGoodsEntry, SameGoodsReply } from "@tallowin/protocol";
import type { GoodsCardView } from "@/utils/goods";

export const SAME_PAGE = { pageNo: 1, pageSize: 6 } as const;

export const DetailTexts = {
  afterCoupon: "卷后价",
  original: "原价",
  similar: "猜你喜欢",
  share: "分享",
  buy: "购买",
  loginRefused: "允许授权后可购买商品",
} as const;

/** The similar items at the material interface's path; none when the answer lacks it. */
export function similarEntries(data: SameGoodsReply | undefined): SameGoodsEntry[] {
  const list = data?.tbk_dg_optimus_material_response?.result_list?.map_data;
  return Array.isArray(list) ? list : [];
}

export function similarCard(entry: SameGoodsEntry, index: number): GoodsCardView {
  return {
    key: `${index}-${entry.num_iid ?? ""}`,
    picture: entry.pict_url,
    title: entry.title,
    price: `￥${entry.zk_final_price}`,
    listPrice: `￥${entry.reserve_price}`,
  };
}

/** A similar item's link is scheme-relative: it is opened behind the HTTP scheme. */
export function similarLink(entry: Pick<SameGoodsEntry, "coupon_click_url">): string {
  const url = entry.coupon_click_url ?? "";
  return url.startsWith("//") ? `http:${url}` : url;
}

/** A similar item opens once the user has signed in to the storefront here; until then it signs in. */
export function similarTap(signedIn: boolean, entry: SameGoodsEntry) {
  return signedIn ? ({ call: "openurl", url: similarLink(entry) } as const) : ({ call: "login" } as const);
}
