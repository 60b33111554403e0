import type { AreaModule } from "../../http/operation";
import { seededAffiliate, type AffiliateFactory } from "./affiliate";
import { goodsHandlers } from "./handlers";

/** The shop's goods from an affiliate source (the seeded one unless another is given), and the users' searches. */
export function createGoodsArea(affiliate: AffiliateFactory = seededAffiliate): AreaModule {
  return { name: "goods", handlers: goodsHandlers(affiliate) };
}

export const goodsArea = createGoodsArea();

export type { AffiliateFactory, AffiliateSource } from "./affiliate";
export { explainGoodsLists, insertBanners, insertGoods } from "./repo";
export { registerGoodsFiles } from "./files";
