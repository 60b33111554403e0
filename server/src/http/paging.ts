/*
 * Turns a request's page fields into a checked page, size and row offset, then builds the page
 * reply from the same values, so rows and reply agree.
 */
import type { PageResult } from "@tallowin/protocol";
import { DEFAULT_PAGE_SIZE, pageCount } from "@tallowin/protocol";
import { refuse } from "./operation";

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** Deeper pages than this are refused: nobody pages that far, and offsets must stay exact integers. */
export const MAX_PAGE = 100_000;

export const PagingTexts = { bad: "分页参数错误" } as const;

function positiveInt(value: unknown, fallback: number, max: number): number | undefined {
  if (value === undefined || value === null || value === "") return fallback;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  // Signs, decimals and exponents fail here, as does "" from an unusable type; undefined means
  // refused, while an absent value has already taken the fallback.
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}

/** Reads `page`/`results` or `pageNo`/`pageSize` (1-based, whole numbers); the size is capped. */
export function readPaging(body: Record<string, unknown>, maxPageSize: number): Paging {
  const page = positiveInt(body.page ?? body.pageNo, 1, MAX_PAGE);
  const size = positiveInt(body.results ?? body.pageSize, DEFAULT_PAGE_SIZE, 1_000_000);
  if (page === undefined || size === undefined) throw refuse.badInput(PagingTexts.bad);
  // Sizes up to 1,000,000 are lowered to the cap, not refused, and the offset uses the lowered
  // size: page 3, size 500, cap 100 gives offset 200.
  const capped = Math.min(size, maxPageSize);
  return { page, size: capped, offset: (page - 1) * capped };
}

export function pageOf<T>(records: T[], total: number, paging: Paging): PageResult<T> {
  return { records, current: paging.page, pages: pageCount(total, paging.size), size: paging.size, total };
}
