import type { PageResult } from "@tallowin/protocol";
import { DEFAULT_PAGE_SIZE, pageCount } from "@tallowin/protocol";
import { refuse } from "./operation";

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

function positiveInt(value: unknown, fallback: number): number | undefined {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** Reads `page`/`results` or `pageNo`/`pageSize` (1-based); the size is capped. */
export function readPaging(body: Record<string, unknown>, maxPageSize: number): Paging {
  const page = positiveInt(body.page ?? body.pageNo, 1);
  const size = positiveInt(body.results ?? body.pageSize, DEFAULT_PAGE_SIZE);
  if (page === undefined || size === undefined) throw refuse.badInput("分页参数错误");
  const capped = Math.min(size, maxPageSize);
  return { page, size: capped, offset: (page - 1) * capped };
}

export function pageOf<T>(records: T[], total: number, paging: Paging): PageResult<T> {
  return { records, current: paging.page, pages: pageCount(total, paging.size), size: paging.size, total };
}
