/**
 * The paging rule of the task and wallet lists: start at page 1 with 10 rows, append each
 * page, ask for page `current` + 1 with size `size` next, and stop once the last page came.
 * A list started again keeps its rows on screen until the new first page replaces them, so a
 * reload that fails leaves the user what they saw. Plain state over a fetch function, so
 * screens only bind `list` and `loadingType`.
 */
import { reactive } from "vue";
import { DEFAULT_PAGE_SIZE, isLastPage, type PageResult } from "@tallowin/protocol";
import { isOk, type Reply } from "./reply";

/** Foot state of a list: 1 a page is on its way, 2 more pages exist, 3 the end was reached. */
export const LOADING = 1;
export const MORE = 2;
export const END = 3;
export type LoadingType = typeof LOADING | typeof MORE | typeof END;

export type ListParams = Record<string, unknown>;

/** The foot state after a page arrived. */
export function loadingTypeOf(page: Pick<PageResult<unknown>, "current" | "pages">): LoadingType {
  return isLastPage(page) ? END : MORE;
}

export type PageFetch<T> = (params: ListParams) => Promise<Reply<PageResult<T>>>;

export interface PagedListOptions<T> {
  fetch: PageFetch<T>;
  /** Called with any reply other than a 200 page (server refusal or failure record). */
  onFailure?: (reply: Reply<PageResult<T>>) => void;
  /** Page size of the first request. */
  pageSize?: number;
}

export interface PagedList<T> {
  /** Rows so far, in reply order. */
  readonly list: T[];
  /** Page number and size of the next request (undefined before the first start). */
  readonly page: number | undefined;
  readonly results: number | undefined;
  readonly loadingType: LoadingType;
  /** The filter of the request that started the list (without `page`/`results`). */
  readonly filter: Readonly<ListParams>;
  /**
   * Request page 1 with this filter; the rows stay until its reply replaces them. A failed
   * start keeps them and leaves the foot at MORE, and the next `next()` retries page 1.
   */
  start(params?: ListParams): Promise<void>;
  /** Request the following page with the starting filter; does nothing unless more pages exist. */
  next(): Promise<void>;
}

interface State<T> {
  list: T[];
  page: number | undefined;
  results: number | undefined;
  loadingType: LoadingType;
  filter: ListParams;
}

function withoutPaging(params: ListParams): ListParams {
  const { page: _page, results: _results, ...filter } = params;
  return filter;
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  // Deep reactivity so that screens may update a row in place.
  const state = reactive<State<T>>({
    list: [],
    page: undefined,
    results: undefined,
    loadingType: LOADING,
    filter: {},
  } as State<T>) as State<T>;
  // Each start bumps the generation; a reply meant for an earlier generation is dropped.
  let generation = 0;
  // Until a first page of the current start has arrived, the rows shown belong to the
  // previous list and are replaced, not extended.
  let replacing = false;

  async function request(): Promise<void> {
    const mine = generation;
    state.loadingType = LOADING;
    const reply = await options.fetch({ ...state.filter, page: state.page, results: state.results });
    if (mine !== generation) return;
    if (isOk(reply)) {
      const data = reply.data;
      const records = data?.records ?? [];
      if (replacing) state.list = [...records];
      else state.list.push(...records);
      replacing = false;
      if (!data) {
        state.loadingType = END;
        return;
      }
      state.page = data.current + 1;
      state.results = data.size;
      state.loadingType = loadingTypeOf(data);
      return;
    }
    // The rows stay; the foot leaves "loading" so that reaching the end again retries this page
    // (page 1 of a failed start).
    state.loadingType = MORE;
    options.onFailure?.(reply);
  }

  return {
    get list() {
      return state.list;
    },
    get page() {
      return state.page;
    },
    get results() {
      return state.results;
    },
    get loadingType() {
      return state.loadingType;
    },
    get filter() {
      return state.filter;
    },
    start(params: ListParams = {}) {
      generation += 1;
      state.filter = withoutPaging(params);
      replacing = true;
      state.page = 1;
      state.results = firstSize;
      return request();
    },
    next() {
      if (state.loadingType !== MORE || state.page === undefined) return Promise.resolve();
      return request();
    },
  };
}
