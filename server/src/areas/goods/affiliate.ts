/**
 * Where the goods come from: an affiliate storefront's interface. The only source here is the
 * seeded one, which answers from the demo goods in the database in the provider's shapes; a
 * real provider's client would take its place behind the same interface.
 */
import type { Goods, GoodsBanner, PageResult, SameGoodsReply } from "@tallowin/protocol";
import { pageOf, type Paging } from "../../http/paging";
import type { Db } from "../../db/connection";
import { banners, findGoods, goodsCount, goodsPage, sameGoods, topGoods } from "./repo";
import type { GoodsFilter } from "./rules";
import { bannerVo, goodsVo, sameGoodsEntry } from "./vo";

export interface AffiliateSource {
  banners(): Promise<GoodsBanner[]>;
  featured(): Promise<Goods[]>;
  page(filter: GoodsFilter, paging: Paging): Promise<PageResult<Goods>>;
  /** Items like `numIid`, as the material interface answers them (an empty list for an unknown item). */
  similar(numIid: string, paging: Paging): Promise<SameGoodsReply>;
}

export type AffiliateFactory = (db: Db, settings: { publicUrl: string }) => AffiliateSource;

export const seededAffiliate: AffiliateFactory = (db, { publicUrl }) => ({
  async banners() {
    return (await banners(db)).map((row) => bannerVo(row, publicUrl));
  },
  async featured() {
    return (await topGoods(db)).map((row) => goodsVo(row, publicUrl));
  },
  async page(filter, paging) {
    const [total, rows] = await Promise.all([
      goodsCount(db, filter),
      goodsPage(db, filter, paging.size, paging.offset),
    ]);
    return pageOf(
      rows.map((row) => goodsVo(row, publicUrl)),
      total,
      paging,
    );
  },
  async similar(numIid, paging) {
    const item = await findGoods(db, numIid);
    const rows = item ? await sameGoods(db, item, paging.size, paging.offset) : [];
    return {
      tbk_dg_optimus_material_response: {
        result_list: { map_data: rows.map((row) => sameGoodsEntry(row, publicUrl)) },
      },
    };
  },
});
