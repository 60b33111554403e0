/** The course list: one fixed first page of courses, never more than ten rows. */
import type { Article, PageResult } from "@tallowin/protocol";
import { isOk, type Reply } from "@/utils/reply";

export const COURSE_REQUEST = { pageNo: 1, pageSize: 10, articleType: 1, contentType: 1 } as const;

/** The rows after a reply: its records on 200, else the rows as they were. */
export function courseRows(reply: Reply<PageResult<Article>>, rows: Article[]): Article[] {
  if (!isOk(reply) || !reply.data) return rows;
  return reply.data.records.slice(0, COURSE_REQUEST.pageSize);
}
