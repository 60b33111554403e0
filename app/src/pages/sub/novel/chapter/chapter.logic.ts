/** The chapter list: how far it asks with each scroll to the end, and what a row opens. */
import type { NovelChapter } from "@tallowin/protocol";
import { serverUrl } from "@/utils/serverUrl";

export const CHAPTERS_SIZE = { first: 15, step: 5 } as const;

export function readerTarget(chapter: NovelChapter, sunCount: number) {
  return {
    name: "novelWebView",
    params: { url: serverUrl(chapter.builderUrl), title: chapter.chapterName, sunCount },
  };
}
