import type { PageResult } from "@tallowin/protocol";
import { action } from "./action";

type Rows = Record<string, unknown>[];

export const queryBannerListAction = action("queryBannerListAction").replying<Rows>();
export const queryTopGoodsListAction = action("queryTopGoodsListAction").replying<Rows>();
/** `pageNo`, `pageSize` and one of `favoritesId`, `recommendType`, `title`. */
export const queryGoodsListPageAction =
  action("queryGoodsListPageAction").replying<PageResult<Record<string, unknown>>>();
/** The affiliate search reply; callers read `tbk_dg_optimus_material_response.result_list.map_data`. */
export const querySameGoodsAction = action("querySameGoodsAction").replying<Record<string, unknown>>();
export const saveMySearchRecordAction = action("saveMySearchRecordAction");
export const queryMySearchHistoryAction = action("queryMySearchHistoryAction").replying<
  PageResult<Record<string, unknown>>
>();
export const queryHotSearchListAction = action("queryHotSearchListAction").replying<Rows>();
