/** Paging rules shared by the server (building pages) and the app (reading them). */

export const DEFAULT_PAGE_SIZE = 10;

export function pageCount(total: number, size: number): number {
  return total <= 0 || size <= 0 ? 0 : Math.ceil(total / size);
}

/** The list's end is reached when the page is at or past the last one, or there is none. */
export function isLastPage(page: { current: number; pages: number }): boolean {
  return page.pages === 0 || page.current >= page.pages;
}
