import type { Advertisement, Article } from "@tallowin/protocol";
import type { AdvertisementRow, ArticleRow } from "../../db/schema";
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
