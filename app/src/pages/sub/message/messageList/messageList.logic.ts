/**
 * The two notice lists (system and task): pages of five read from the local message store by
 * offset, and what a row shows and opens.
 */
import { NotificationType, type TaskNoticeContent } from "@tallowin/protocol";
import { END, LOADING, MORE, type LoadingType } from "@/utils/pagedList";
import { routerMapping } from "@/services/navigator";

export const PAGE_SIZE = 5;

/** A stored notice as the store reads it back; a task notice's `content` is already parsed. */
export interface NoticeRow {
  id: number;
  date: string;
  title: string;
  content: unknown;
  notificationType: number;
}

/** What a page read appends to. */
export interface ListTarget {
  messageList: NoticeRow[];
  page: number;
  results: number;
}

/** The part of the local message store that the lists use. */
export interface PageReader {
  openDB(): Promise<void>;
  closeDB(): Promise<void>;
  selectMsgListByType(
    target: ListTarget,
    notificationType: number,
    limit: number,
    offset: number,
    userId: number | string,
  ): Promise<void>;
}

export interface NoticeListState {
  messageList: NoticeRow[];
  /** The offset of the next read. */
  page: number;
  results: number;
  loadingType: LoadingType;
}

export function emptyListState(): NoticeListState {
  return { messageList: [], page: 0, results: PAGE_SIZE, loadingType: MORE };
}

export interface NoticeList {
  /** Reads the first page again; the rows shown stay until it replaces them. */
  start(): Promise<void>;
  /** Reads the page at the offset reached, unless one is on its way or the end was seen. */
  next(): Promise<void>;
}

/**
 * Drives `state` (the screen's reactive record). Each read goes into a target of its own, so a
 * read that a newer start overtook is dropped instead of landing in the new list, and a failed
 * read is told from an empty one: the store advances the target's `page` only on success.
 */
export function createNoticeList(
  state: NoticeListState,
  store: PageReader,
  kind: number,
  userId: () => number | undefined,
): NoticeList {
  let generation = 0;
  let reading = false;

  async function read(offset: number): Promise<void> {
    const own = generation;
    const user = userId();
    reading = true;
    state.loadingType = LOADING;
    const target: ListTarget = { messageList: [], page: offset, results: PAGE_SIZE };
    let delivered = false;
    if (user !== undefined) {
      try {
        await store.openDB();
        await store.selectMsgListByType(target, kind, PAGE_SIZE, offset, user);
        await store.closeDB();
        delivered = target.page !== offset;
      } catch (error) {
        console.error("notice list: page read failed", error);
      }
    } else {
      // Nobody is stored, so there are no notices of theirs.
      delivered = true;
      target.page = offset + PAGE_SIZE;
    }
    if (own !== generation) return;
    reading = false;
    if (!delivered) {
      // The foot offers the read again.
      state.loadingType = MORE;
      return;
    }
    // The first page replaces the rows: until then a restarted list still shows the old ones.
    const base = offset === 0 ? [] : state.messageList;
    state.messageList = appendNew(base, target.messageList);
    state.page = target.page;
    state.loadingType = target.messageList.length < PAGE_SIZE ? END : MORE;
  }

  return {
    start() {
      generation += 1;
      state.page = 0;
      return read(0);
    },
    async next() {
      if (reading || state.loadingType === END) return;
      await read(state.page);
    },
  };
}

/**
 * A notice stored while the list is open moves every later row down by one, so the next page
 * starts with a row already shown; it is shown once.
 */
export function appendNew(shown: NoticeRow[], page: NoticeRow[]): NoticeRow[] {
  const ids = new Set(shown.map((row) => row.id));
  return [...shown, ...page.filter((row) => !ids.has(row.id))];
}

export interface SysCard {
  id: number;
  date: string;
  title: string;
  content: string;
}

export function sysCardOf(row: NoticeRow): SysCard {
  return { id: row.id, date: text(row.date), title: text(row.title), content: text(row.content) };
}

export interface TaskCard {
  id: number;
  date: string;
  /** The notice's title, shown as its content. */
  title: string;
  taskTitle: string;
  /** The route the card opens; none where the stored content names no screen of the app. */
  navTo?: string;
}

/**
 * A task notice's card. Its content should be the record of the task and the screen to open;
 * a content that is not (a text that was not JSON, a record without those fields) still shows
 * the notice's time and title, with no task title and nothing to open.
 */
export function taskCardOf(row: NoticeRow): TaskCard {
  const content = isRecord(row.content) ? (row.content as Partial<TaskNoticeContent>) : {};
  const navTo = typeof content.navTo === "string" && routerMapping(content.navTo) ? content.navTo : undefined;
  return {
    id: row.id,
    date: text(row.date),
    title: text(row.title),
    taskTitle: typeof content.taskTitle === "string" ? content.taskTitle : "",
    ...(navTo ? { navTo } : {}),
  };
}

export const LIST_KINDS = { system: NotificationType.SYSTEM, task: NotificationType.TASK } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
