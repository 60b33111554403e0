/*
 * Maps content rows to the records the handlers answer, naming each field, so that columns such as
 * a novel's `home_slot` and `sort` stay on the server.
 */
import type { Advertisement, Article, Novel, NovelChapter } from "@tallowin/protocol";
import { chapterPagePath } from "@tallowin/protocol";
import type { AdvertisementRow, ArticleRow, NovelRow } from "../../db/schema";
import { formatDateTime } from "../../util/time";

export function advertisementVo(row: AdvertisementRow): Advertisement {
  return {
    id: row.id,
    coverUrl: row.cover_url,
    adType: row.ad_type,
    linkedContent: row.linked_content,
    adTitle: row.ad_title,
  };
}

/**
 * The creation time is written out in `zone`, for which the handlers pass the market's time zone.
 */
export function articleVo(row: ArticleRow, zone: string): Article {
  return {
    id: row.id,
    title: row.title,
    createTime: formatDateTime(row.created_at, zone),
    content: row.content,
    articleType: row.article_type,
    contentType: row.content_type,
  };
}

export function novelVo(row: NovelRow): Novel {
  return {
    id: row.id,
    coverUrl: row.cover_url,
    novelTitle: row.novel_title,
    author: row.author,
    type: row.type,
    intro: row.intro,
  };
}

/**
 * `novelId` comes separately because chaptersOf selects only the number and name.
 */
export function chapterVo(novelId: number, row: { number: number; chapter_name: string }): NovelChapter {
  return { chapterName: row.chapter_name, builderUrl: chapterPagePath(novelId, row.number) };
}
