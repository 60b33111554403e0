/*
 * Declares the novel requests: the home rows, the rows of one type, and the chapters of one novel,
 * which come with a count beside the list.
 */
import { action, type Id } from "./action";

export const queryNovelHomeAction = action<Record<string, never>, Record<string, unknown>[]>(
  "queryNovelHomeAction",
);
export const queryNovelByTypeAction = action<{ pageSize: number; type: Id }, Record<string, unknown>[]>(
  "queryNovelByTypeAction",
);
export const queryCNovelChapterByNovelIdAction = action<
  { pageSize: number; novelId: Id },
  { cNovelChapterList: Record<string, unknown>[]; sunCount: number }
>("queryCNovelChapterByNovelIdAction");
