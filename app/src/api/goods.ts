/*
 * Declares the goods requests: banners, top goods, the paged list, the affiliate search, and the
 * saving and reading of search words. The replies are loosely typed, so the compiler does not
 * check the row fields that callers read.
 */
import type { PageResult } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

type Rows = Record<string, unknown>[];

/**
 * Replies with a bare array, unlike the paged list, whose rows come inside a `PageResult`.
 */
export const queryBannerListAction = action<Record<string, never>, Rows>("queryBannerListAction");
export const queryTopGoodsListAction = action<Record<string, never>, Rows>("queryTopGoodsListAction");
/** `pageNo`, `pageSize` and one of `favoritesId`, `recommendType`, `title`. */
export const queryGoodsListPageAction = action<PageParams, PageResult<Record<string, unknown>>>(
  "queryGoodsListPageAction",
);
/** The affiliate search reply; callers read `tbk_dg_optimus_material_response.result_list.map_data`. */
export const querySameGoodsAction = action<PageParams, Record<string, unknown>>("querySameGoodsAction");
export const saveMySearchRecordAction = action<{ content: string }>("saveMySearchRecordAction");
export const queryMySearchHistoryAction = action<Record<string, never>, PageResult<Record<string, unknown>>>(
  "queryMySearchHistoryAction",
);
export const queryHotSearchListAction = action<Record<string, never>, Rows>("queryHotSearchListAction");
