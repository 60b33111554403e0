/*
 * Answers the shop's requests from two places. Banners, goods and similar items come from the
 * affiliate source handed in, so another source can be used without changing the handlers. Search
 * records are read and written directly in the repo, with the saved ones and the history tied to
 * the current user.
 */
import type {
  ApiResult,
  Goods,
  GoodsBanner,
  PageResult,
  SameGoodsReply,
  SearchRecord,
} from "@tallowin/protocol";
import type { Ctx, RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { pageOf, readPaging } from "../../http/paging";
import type { AffiliateFactory } from "./affiliate";
import { hotSearches, saveSearch, searchHistory } from "./repo";
import { GoodsTexts, goodsFilterOf, HISTORY_KEPT, SAME_DEFAULT_SIZE } from "./rules";

export function goodsHandlers(affiliate: AffiliateFactory) {
  // Built anew for each call, since the database handle and settings belong to the request.
  const source = (ctx: RequestContext) => affiliate(ctx.db, ctx.settings);
  return {
    async queryBannerListAction(ctx: Ctx<"queryBannerListAction">): Promise<ApiResult<GoodsBanner[]>> {
      return ok(await source(ctx).banners());
    },
    async queryTopGoodsListAction(ctx: Ctx<"queryTopGoodsListAction">): Promise<ApiResult<Goods[]>> {
      return ok(await source(ctx).featured());
    },
    /** All goods, one category's (`favoritesId`) or those whose title holds `title`, page by page. */
    async queryGoodsListPageAction(
      ctx: Ctx<"queryGoodsListPageAction">,
    ): Promise<ApiResult<PageResult<Goods>>> {
      // No filter comes back when the input breaks the filter rule, and the request is refused
      // before the source is asked.
      const filter = goodsFilterOf(ctx.input);
      if (!filter) throw refuse.badInput(GoodsTexts.oneFilter);
      return ok(await source(ctx).page(filter, readPaging(ctx.input, ctx.settings.maxPageSize)));
    },
    async querySameGoodsAction(ctx: Ctx<"querySameGoodsAction">): Promise<ApiResult<SameGoodsReply>> {
      // The size is the first one given of `pageSize`, `results` and the default: with no
      // `pageSize` and `results` 30, it is 30. The spread has to come first, or the raw `pageSize`
      // would overwrite the chosen one.
      const paging = readPaging(
        { ...ctx.input, pageSize: ctx.input.pageSize ?? ctx.input.results ?? SAME_DEFAULT_SIZE },
        ctx.settings.maxPageSize,
      );
      return ok(await source(ctx).similar(ctx.input.numIid, paging));
    },
    async saveMySearchRecordAction(ctx: Ctx<"saveMySearchRecordAction">): Promise<ApiResult> {
      // Trimmed before saving, so the same words with spaces around them are stored as the same
      // text.
      await saveSearch(ctx.db, currentUser(ctx).id, ctx.input.content.trim(), ctx.now());
      return ok();
    },
    /** The user's own searches, newest first, as one page. */
    async queryMySearchHistoryAction(
      ctx: Ctx<"queryMySearchHistoryAction">,
    ): Promise<ApiResult<PageResult<SearchRecord>>> {
      // The history is read whole, so its length is also the total, and the paging is fixed at
      // page 1 whatever the request holds.
      const records = await searchHistory(ctx.db, currentUser(ctx).id);
      return ok(pageOf(records, records.length, { page: 1, size: HISTORY_KEPT, offset: 0 }));
    },
    async queryHotSearchListAction(ctx: Ctx<"queryHotSearchListAction">): Promise<ApiResult<SearchRecord[]>> {
      return ok(await hotSearches(ctx.db));
    },
  };
}
