import type { Goods, PageResult } from "@tallowin/protocol";
import type { ListParams } from "./pagedList";

/** The two columns of a goods grid: the 1st, 3rd … item on the left, the 2nd, 4th … on the right. */
export function splitColumns<T>(items: readonly T[]): [T[], T[]] {
  return [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)];
}

/** What a goods card shows. */
export interface GoodsCardView {
  key: string;
  picture: string;
  title: string;
  price: string;
  listPrice: string;
}

export function goodsCard(goods: Goods): GoodsCardView {
  return {
    key: goods.numIid,
    picture: goods.pictUrl,
    title: goods.title,
    price: `￥${goods.zkFinalPrice}`,
    listPrice: `￥${goods.reservePrice}`,
  };
}

/** The paged list's request as the goods page operation names its fields. */
export function goodsPageRequest(params: ListParams): Record<string, unknown> {
  const { page, results, ...filter } = params;
  return { ...filter, pageNo: page, pageSize: results };
}

export type GoodsPage = PageResult<Goods>;
