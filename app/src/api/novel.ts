/*
 * Builds the novel requests; both novel lists are plain arrays without a page wrapper, while
 * chapters come in one object.
 */
import type { Novel, NovelChapters } from "@tallowin/protocol";
import { action } from "./action";

export const queryNovelHomeAction = action("queryNovelHomeAction").replying<Novel[]>();
export const queryNovelByTypeAction = action("queryNovelByTypeAction").replying<Novel[]>();
export const queryCNovelChapterByNovelIdAction = action(
  "queryCNovelChapterByNovelIdAction",
).replying<NovelChapters>();
