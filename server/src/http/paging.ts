import type { PageResult } from "@tallowin/protocol";
import { DEFAULT_PAGE_SIZE, pageCount } from "@tallowin/protocol";

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** A paged request's fields, already checked against their bounds by the operation's declaration. */
export interface PageFields {
  page?: number;
  results?: number;
  pageNo?: number;
  pageSize?: number;
}

/** `page`/`results` or `pageNo`/`pageSize` (1-based); the size is capped. */
export function readPaging(input: PageFields, maxPageSize: number): Paging {
  const page = input.page ?? input.pageNo ?? 1;
  const size = Math.min(input.results ?? input.pageSize ?? DEFAULT_PAGE_SIZE, maxPageSize);
  return { page, size, offset: (page - 1) * size };
}

export function pageOf<T>(records: T[], total: number, paging: Paging): PageResult<T> {
  return { records, current: paging.page, pages: pageCount(total, paging.size), size: paging.size, total };
}
