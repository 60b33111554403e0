/**
 * The chapter reader: a chapter's address is its novel's folder, its number and ".html", so the
 * reader pages by changing the number. Each button hides itself when tapped at its end (or when a
 * move reaches that end) and shows again once the other button moves away from it.
 */

export interface ChapterAddress {
  /** Up to and including the last "/". */
  folder: string;
  number: number;
  /** From the last "." on. */
  extension: string;
}

export function parseChapterUrl(url: string): ChapterAddress {
  const slash = url.lastIndexOf("/");
  const dot = url.lastIndexOf(".");
  const end = dot > slash ? dot : url.length;
  const number = Number.parseInt(url.slice(slash + 1, end), 10);
  return {
    folder: url.slice(0, slash + 1),
    number: Number.isFinite(number) && number >= 0 ? number : 0,
    extension: url.slice(end),
  };
}

export function chapterUrl(address: ChapterAddress): string {
  return `${address.folder}${address.number}${address.extension}`;
}

export interface ReaderState {
  number: number;
  showPrevious: boolean;
  showNext: boolean;
}

export function openReader(url: string): { address: ChapterAddress; state: ReaderState } {
  const address = parseChapterUrl(url);
  return { address, state: { number: address.number, showPrevious: true, showNext: true } };
}

export function previous(state: ReaderState): ReaderState {
  const next = { ...state };
  if (next.number !== 0) {
    next.showNext = true;
    next.number -= 1;
  }
  if (next.number === 0) next.showPrevious = false;
  return next;
}

export function forward(state: ReaderState, sunCount: number): ReaderState {
  const last = sunCount - 1;
  const next = { ...state };
  if (next.number < last) {
    next.showPrevious = true;
    next.number += 1;
  }
  if (next.number >= last) next.showNext = false;
  return next;
}
