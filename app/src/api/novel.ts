import { action } from "./action";

export const queryNovelHomeAction = action("queryNovelHomeAction").replying<Record<string, unknown>[]>();
export const queryNovelByTypeAction = action("queryNovelByTypeAction").replying<Record<string, unknown>[]>();
export const queryCNovelChapterByNovelIdAction = action("queryCNovelChapterByNovelIdAction").replying<{
  cNovelChapterList: Record<string, unknown>[];
  sunCount: number;
}>();
