/*
 * Builds the goods requests for banners, listings and searches. Their replies differ in shape:
 * some are plain arrays, others a `PageResult`, so a caller must follow the type given here.
 */
import type { Goods, GoodsBanner, PageResult, SameGoodsReply, SearchRecord } from "@tallowin/protocol";
import { action } from "./action";

export const queryBannerListAction = action("queryBannerListAction").replying<GoodsBanner[]>();
export const queryTopGoodsListAction = action("queryTopGoodsListAction").replying<Goods[]>();
/** `pageNo`, `pageSize` and one of `favoritesId`, `title`. */
export const queryGoodsListPageAction = action("queryGoodsListPageAction").replying<PageResult<Goods>>();
/** The affiliate material reply; callers read `tbk_dg_optimus_material_response.result_list.map_data`. */
export const querySameGoodsAction = action("querySameGoodsAction").replying<SameGoodsReply>();
export const saveMySearchRecordAction = action("saveMySearchRecordAction");
/**
 * Comes as a page, while the hot list below is a plain array of the same record type.
 */
export const queryMySearchHistoryAction = action("queryMySearchHistoryAction").replying<
  PageResult<SearchRecord>
>();
export const queryHotSearchListAction = action("queryHotSearchListAction").replying<SearchRecord[]>();
